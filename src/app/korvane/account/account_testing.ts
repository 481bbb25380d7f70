// A signed-in account's surroundings for tests: a scripted panel, an in-memory
// secure store and preferences, and the log lines written.
import { vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import type { Preferences } from '../../../platform/preferences';
import type { SecureStore } from '../../../platform/secure_store';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { systemTimers } from '../../common/timing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { korvaneDeployment } from '../deployment/deployment';
import type { SubscribeBundle } from '../panel_api/account_endpoints';
import type { KorvaneAuthResult } from '../panel_api/records/korvane_auth_result';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import {
  type KorvaneSubscriptionCoordinator,
  korvaneSubscriptionCoordinatorProvider,
} from '../subscription_coordinator/korvane_subscription_coordinator';
import { type KorvaneAccountApi, type KorvaneAccountPorts, korvaneAccountPortsProvider } from './account_ports';
import { CredentialStore } from './credential_store';
import { type KorvaneAuthNotifier, korvaneAuthProvider } from './korvane_auth_notifier';

/**
 * Builds the address on the deployment's first current domain, so fixtures follow the configured
 * domains. The token goes in as it is, without URL escaping: `tok-a` ends the address with
 * `token=tok-a`.
 */
export const officialUrl = (token: string) =>
  `https://sub.${korvaneDeployment.currentDomains[0]}/api/v1/client/subscribe?token=${token}`;

/**
 * The same object is handed out in every default bundle, so a test that needs other figures should
 * spread it into a new one instead of changing it.
 */
export const planUser: KorvaneUser = { upload: 1, download: 2, transferEnable: 100, planId: 1, planName: 'Pro' };

/**
 * The backing map is exposed so a test can seed or inspect entries synchronously, without going
 * through the async methods. A missing key reads as undefined.
 */
export function memorySecureStore(): SecureStore & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key),
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
    // Sealing and unsealing both return the text unchanged, so a round trip gives back the input
    // and stored values can be compared directly.
    seal: async (text) => text,
    unseal: async (text) => text,
  };
}

export function memoryPreferences(initial: Record<string, JsonValue> = {}): Preferences & {
  readonly data: Map<string, JsonValue>;
} {
  // Copies the top-level entries, so later writes do not reach the caller's `initial` object;
  // nested values are still shared with it.
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Builds a new object on each call, so adding or removing keys on the result leaves the map
    // alone.
    getAll: async () => Object.fromEntries(data),
    get: async (key) => data.get(key),
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
    clear: async () => data.clear(),
    // Nothing to do, as the map is the only copy of the data.
    reload: async () => {},
  };
}

export const bundleOf = (status: number, user?: KorvaneUser, subscribeUrl?: string): SubscribeBundle => ({
  status,
  user,
  subscribeUrl,
});

/**
 * Each method is a mock, so a test can count calls or replace a single answer. Password sign-in
 * and registration yield `tok-a`, the web code yields `tok-web`, and the bundle's address carries
 * whichever token was asked for. `satisfies` checks the shape yet keeps the mock types, which a
 * plain return annotation would hide.
 */
export function fakeAccountApi() {
  return {
    login: vi.fn(async (_email: string, _password: string): Promise<KorvaneAuthResult> => ({ authData: 'tok-a' })),
    register: vi.fn(async (): Promise<KorvaneAuthResult> => ({ authData: 'tok-a' })),
    sendEmailVerify: vi.fn(async () => true),
    exchangeWebLoginCode: vi.fn(async (): Promise<KorvaneAuthResult> => ({ authData: 'tok-web' })),
    getSubscribeBundle: vi.fn(async (token: string) => bundleOf(200, planUser, officialUrl(token))),
    getSubscribeUrl: vi.fn(async (token: string): Promise<string | null> => officialUrl(token)),
  } satisfies KorvaneAccountApi;
}

export interface AccountFixture {
  readonly container: Container;
  readonly api: ReturnType<typeof fakeAccountApi>;
  readonly secure: ReturnType<typeof memorySecureStore>;
  readonly preferences: ReturnType<typeof memoryPreferences>;
  readonly log: string[];
  readonly notices: string[];
  readonly auth: () => KorvaneAuthNotifier;
  readonly coordinator: () => KorvaneSubscriptionCoordinator;
}

/**
 * Seeds the stores, then overrides the ports cell when the container is created, so the account
 * state never sees the idle ports. `auth` and `coordinator` are functions, so the fixture reads
 * neither notifier itself and a test can still change the mocks before its first call.
 */
export function accountFixture(
  options: {
    readonly secure?: Record<string, string>;
    readonly preferences?: Record<string, JsonValue>;
    /**
     * Replaces the default opening step. The `secure` and `preferences` maps then reach the
     * account only if the replacement uses them; null stands for a platform with no store.
     */
    readonly openCredentials?: () => Promise<CredentialStore | null>;
  } = {},
): AccountFixture {
  const secure = memorySecureStore();
  // Written straight to the map because `set` is async and this function returns synchronously.
  for (const [key, value] of Object.entries(options.secure ?? {})) secure.data.set(key, value);
  const preferences = memoryPreferences(options.preferences);
  const api = fakeAccountApi();
  const log: string[] = [];
  const notices: string[] = [];
  const ports: KorvaneAccountPorts = {
    api: () => api,
    openCredentials: options.openCredentials ?? (async () => new CredentialStore(secure, preferences)),
    timers: systemTimers,
    // `Date.now` follows vitest's mocked clock when a test installs fake timers, so measured time
    // moves as the test advances it.
    monotonic: () => Date.now(),
    // Keeps the text in call order and drops the level, so tests can assert on wording but not on
    // severity.
    log: (text) => log.push(text),
    l10n: () => AppLocalizations.detached(),
    notify: (text) => notices.push(text),
    csAuthorizations: { revokeOwner: async () => {}, reconcile: async () => {} },
  };
  const container = new Container([overrideCell(korvaneAccountPortsProvider, () => ports)]);
  return {
    container,
    api,
    secure,
    preferences,
    log,
    notices,
    auth: () => container.notifier(korvaneAuthProvider),
    coordinator: () => container.notifier(korvaneSubscriptionCoordinatorProvider),
  };
}
