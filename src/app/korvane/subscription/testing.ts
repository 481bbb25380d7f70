// Test doubles for the subscription work: an account over the session cell,
// credentials in memory, a setup action that records, and a harness with a
// real database and real document files in an in-process host.
import { createTestHost, type TestHost } from '../../../host/testing';
import type { Platform } from '../../../platform/platform';
import { type CellOverride, overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { AppPath } from '../../common/app_path';
import { PreferencesStore } from '../../common/preferences';
import type { Database } from '../../database/database';
import { testDatabase } from '../../database/testing/test_database';
import { Config } from '../../models/config';
import { buildConfigOverrides, configProvider, currentProfileIdProvider } from '../../providers/config';
import {
  accountDbOps,
  KorvaneGenericProfileDatabase,
  korvaneAccountDbOpsProvider,
  korvaneGenericProfileDbOpsProvider,
} from '../../providers/profiles/db_ops';
import { PendingProfileCleanup } from '../../providers/profiles/pending_profile_cleanup';
import { profilesProvider } from '../../providers/profiles/profiles';
import { planUser } from '../account/account_testing';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { korvaneDeployment } from '../deployment/deployment';
import type { SubscriptionBytes } from '../panel_api/subscription_download';
import {
  type KorvaneSubscriptionCoordinator,
  korvaneSubscriptionCoordinatorProvider,
  type TransitionLease,
} from '../subscription_coordinator/korvane_subscription_coordinator';
import { profileDocuments } from './profile_documents';
import type { CredentialStorage, SubscriptionAccount, SubscriptionEnv, SubscriptionSetup } from './subscription_env';
import { subscriptionEnvProvider } from './subscription_env';

/**
 * The session lives in the auth cell, not in this object, so code that reads the cell and code
 * that goes through the environment see the same state. The public fields let a test choose the
 * answers.
 */
export class TestAccount implements SubscriptionAccount {
  /**
   * Null answers as an account without an address. The harness's default `panelAddress` returns
   * this field too, so setting it once serves both ways of asking.
   */
  subscribeUrl: string | null = null;
  lacksPlan = false;
  /**
   * With `lacksPlan` true, this decides what a refresh finds: true clears the lack, false leaves
   * the user without a plan.
   */
  planAfterRefresh = true;
  /** Runs inside `fetchSubscribeUrl`, before it answers. */
  beforeAnswer: () => Promise<void> | void = () => {};
  /**
   * One entry for each request, in call order; an omitted `fresh` is recorded as false.
   */
  readonly fetches: { fresh: boolean }[] = [];

  constructor(private readonly container: Container) {}

  get state(): KorvaneAuthState {
    return this.container.read(korvaneAuthProvider);
  }

  private set(next: KorvaneAuthState) {
    this.container.notifier(korvaneAuthProvider).value = next;
  }

  /** Signed in with a loaded user that has a plan, so no metadata refresh is scheduled. */
  signIn(token: string): void {
    // Every sign-in takes a new epoch, even with the same token, so work that kept the earlier
    // epoch can tell that its session is over.
    this.set(
      KorvaneAuthState.of({
        status: 'loggedIn',
        authData: token,
        user: planUser,
        sessionEpoch: KorvaneAuthState.nextEpoch(),
      }),
    );
  }

  signOut(): void {
    // The state is built anew instead of copied, so the token and the user of the old session are
    // not carried over.
    this.set(KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: KorvaneAuthState.nextEpoch() }));
  }

  async fetchSubscribeUrl(options: { readonly fresh?: boolean }): Promise<string | null> {
    // Recorded before the hook runs, so a test can see a request that is still held there. The
    // address is read after the hook, which may therefore change it, or sign the account out,
    // while the request is under way.
    this.fetches.push({ fresh: options.fresh ?? false });
    await this.beforeAnswer();
    return this.subscribeUrl;
  }

  async refreshUser(): Promise<void> {
    if (this.planAfterRefresh) this.lacksPlan = false;
  }

  userLacksPlan(): boolean {
    return this.lacksPlan;
  }

  beginSessionTransition(owner: object): TransitionLease {
    // The coordinator opens the transition before the epoch changes. The copy passes only a new
    // epoch, so a test that wants the account signed out must also call `signOut`.
    const lease = this.container.notifier(korvaneSubscriptionCoordinatorProvider).beginSessionTransition(owner);
    this.set(KorvaneAuthState.copyWith(this.state, { sessionEpoch: KorvaneAuthState.nextEpoch() }));
    return lease;
  }

  endSessionTransition(lease: TransitionLease, ok: boolean): void {
    this.container.notifier(korvaneSubscriptionCoordinatorProvider).endSessionTransition(lease, ok);
  }
}

/**
 * Keeps credentials in a map that tests can inspect directly. While `failing` is true, all three
 * operations reject and the stored values stay as they were.
 */
export class MemoryCredentials implements CredentialStorage {
  readonly values = new Map<string, string>();
  failing = false;
  async read(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.values.delete(key);
  }
}

/**
 * Records each call as a short text in one list, so a test can check the order of steps across
 * different operations.
 */
export class RecordingSetup implements SubscriptionSetup {
  /**
   * The answer of `stopForAccountTransition`; false plays a stop that did not succeed.
   */
  stops = true;
  readonly calls: string[] = [];
  applyError: Error | null = null;
  async stopForAccountTransition() {
    this.calls.push('stop');
    return this.stops;
  }
  invalidateAccountRuntime() {
    this.calls.push('invalidate-runtime');
  }
  async applyProfile(options: { readonly silence?: boolean; readonly requireConfirmation?: boolean }) {
    // Gives "apply confirmed" when confirmation is required and "apply" otherwise; `silence`
    // leaves no mark. The entry is added before a set `applyError` is thrown, so a failed apply is
    // recorded as well.
    this.calls.push(`apply${options.requireConfirmation ? ' confirmed' : ''}`);
    if (this.applyError) throw this.applyError;
  }
  invalidateSetupState(id: bigint) {
    // The id is written without the bigint suffix: 7n is recorded as "invalidate-setup 7".
    this.calls.push(`invalidate-setup ${id}`);
  }
  disconnect() {
    this.calls.push('disconnect');
  }
}

/**
 * Built on the deployment's first current domain, so the addresses follow the deployment's
 * configuration.
 */
export const testHost = `sub.${korvaneDeployment.currentDomains[0]}`;
/**
 * `query` is appended as it stands and must bring its own "&": token "tokA" with "&tq_region=cn"
 * ends in "?token=tokA&tq_region=cn". Nothing is encoded, so a token with reserved characters
 * would change the address.
 */
export const accountUrl = (token: string, query = '') =>
  `https://${testHost}/api/v1/client/subscribe?token=${token}${query}`;

/**
 * The node name goes into both the proxy and the group that refers to it, so the reference holds
 * for any plain name. Two different names give two documents with different bytes.
 */
export const sampleDocument = (node = 'n1') => `proxies:
  - {name: ${node}, type: ss, server: a.example, port: 443, cipher: aes-128-gcm, password: p}
proxy-groups:
  - {name: Main, type: select, proxies: [${node}]}
rules: [MATCH,Main]
`;

export interface SubscriptionHarness {
  readonly host: TestHost;
  readonly db: Database;
  readonly container: Container;
  readonly account: TestAccount;
  readonly credentials: MemoryCredentials;
  readonly setup: RecordingSetup;
  readonly paths: AppPath;
  /** Answers downloads; by default every address gets `sampleDocument()`. */
  download: (url: string) => Promise<SubscriptionBytes | null>;
  /** The address the panel gives for a token, for `getSubscribeUrl`. */
  panelAddress: (token: string) => Promise<string | null>;
  /**
   * Every address asked for, in order, including those whose download gives null or fails.
   */
  readonly downloads: string[];
  readonly coordinator: () => KorvaneSubscriptionCoordinator;
  /** Waits until the profile list shows the rows of the database (it follows them through a stream). */
  settle(): Promise<void>;
  /**
   * Disposes of the container, and of the host only when the harness created it. A host that was
   * passed in belongs to the caller, which lets a second run start on the same data.
   */
  dispose(): Promise<void>;
}

export interface SubscriptionHarnessOptions {
  /** Runs on this host, which outlives the harness (a new run on the same data); by default on a fresh one. */
  readonly host?: TestHost;
  /** The page's view of the host; by default the host's own. */
  readonly platform?: Platform;
  /** Where the ownership marker is kept; by default `credentials`, in memory. */
  readonly credentialStorage?: CredentialStorage;
  /** The first cells of the run, e.g. the stored configuration's. */
  readonly overrides?: readonly CellOverride[];
}

/** The cells the configuration record stored on that platform seeds, as a start reads them. */
export async function storedConfigOverrides(platform: Platform): Promise<readonly CellOverride[]> {
  // Reads through the same kind of store that the harness's `saveConfiguration` writes to, so a
  // record saved by one run can seed the next.
  const map = await new PreferencesStore(platform.preferences, platform.secureStore).getConfigMap();
  return buildConfigOverrides(Config.realFromJson(map));
}

/**
 * Builds the container first, then the harness object, and then the environment, whose panel calls
 * go back through the harness. A test can therefore replace `download` or `panelAddress` at any
 * time, and the next call uses the replacement.
 */
export async function subscriptionHarness(options: SubscriptionHarnessOptions = {}): Promise<SubscriptionHarness> {
  const host = options.host ?? (await createTestHost());
  const platform = options.platform ?? host.platform;
  const db = testDatabase({ platform, dirs: host.dirs }).db;
  const preferences = new PreferencesStore(platform.preferences, platform.secureStore);
  const container = new Container([
    ...(options.overrides ?? []),
    overrideCell(korvaneAccountDbOpsProvider, () => accountDbOps(db)),
    overrideCell(korvaneGenericProfileDbOpsProvider, () => new KorvaneGenericProfileDatabase(db)),
    // No restore: the test signs in and out by hand.
    overrideCell(korvaneAuthProvider, () =>
      KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: KorvaneAuthState.nextEpoch() }),
    ),
  ]);
  const paths = new AppPath(platform.files);
  const account = new TestAccount(container);
  const credentials = new MemoryCredentials();
  const setup = new RecordingSetup();
  const downloads: string[] = [];
  const harness: SubscriptionHarness = {
    host,
    db,
    container,
    account,
    credentials,
    setup,
    paths,
    downloads,
    // Returns the requested address as the final one, as a download without a redirect would.
    download: async (url) => ({ bytes: new TextEncoder().encode(sampleDocument()), url }),
    panelAddress: async () => account.subscribeUrl,
    coordinator: () => container.notifier(korvaneSubscriptionCoordinatorProvider),
    settle: async () => {
      // Rows of retired profiles are left out of the expected ids, so a row that is still in the
      // database after its profile was retired does not hold up the wait.
      const visible = (rows: readonly { id: bigint }[]) =>
        rows.filter((row) => !harness.coordinator().isRetiredProfile(row.id)).map((row) => row.id);
      // Polls up to 200 times with a pause of 5 ms, so it gives up after about one second of
      // waiting, plus the time of the queries.
      for (let i = 0; i < 200; i++) {
        const stored = visible(await db.profilesDao.query().get());
        const shown = container.read(profilesProvider).map((p) => p.id);
        // The ids must match in number and order. The length test matters because `every` accepts
        // an empty list: with no stored rows and one profile still shown, it alone would end the
        // wait too early.
        if (stored.length === shown.length && stored.every((id, j) => id === shown[j])) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('the profile list never caught up with the database');
    },
    dispose: async () => {
      // The container goes first, so its cells are released while the host still exists.
      container.dispose();
      if (options.host === undefined) await host.dispose();
    },
  };
  const files = platform.files;
  const env: SubscriptionEnv = {
    account: () => account,
    coordinator: () => container.notifier(korvaneSubscriptionCoordinatorProvider),
    panel: () => ({
      fetchSubscribeBytes: (url) => {
        // Noted before the download starts, so an address is listed even when its answer never
        // comes.
        downloads.push(url);
        return harness.download(url);
      },
      getSubscribeUrl: (token) => harness.panelAddress(token),
    }),
    // Tests that pass their own storage must inspect that one; `harness.credentials` then stays
    // unused by the environment.
    credentials: () => options.credentialStorage ?? credentials,
    pendingCleanup: new PendingProfileCleanup(platform.preferences),
    documents: profileDocuments({
      files,
      paths,
      core: {
        // The stand-in's verdict: a document naming "INVALID" is refused.
        validateConfig: async (path) =>
          new TextDecoder().decode(await files.readBytes(path)).includes('INVALID') ? 'invalid document' : '',
        // A path that does not exist counts as deleted, and the recursive option lets the same
        // call remove a directory with its contents.
        deleteFile: async (path) => {
          if (await files.exists(path)) await files.delete(path, { recursive: true });
          return '';
        },
      },
    }),
    setup,
    // Saves the configuration as the cells hold it at the time of the call, including a current id
    // set just before.
    saveConfiguration: () => preferences.saveConfig(container.read(configProvider), Config.toJson),
    profileLabel: () => 'Korvane Residential IP',
    now: () => new Date(),
  };
  // From here on `subscriptionEnv(container)` succeeds; earlier it would throw, as the cell starts
  // as null.
  container.notifier(subscriptionEnvProvider).value = env;
  // The profile list and the current id live only while watched.
  container.listen(profilesProvider, () => {});
  // The empty listener stays until the container is disposed, so an id set by a test is kept
  // between reads.
  container.listen(currentProfileIdProvider, () => {});
  return harness;
}
