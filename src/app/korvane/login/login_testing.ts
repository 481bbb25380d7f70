/*
 * Keeps a fake sign-in page's state and canned answers in one mutable world object, and builds the
 * services that read and change it. Fields such as `tv`, `online` and `sendResult` are looked up
 * at call time, so a test can change them after the services exist. Password, registration and
 * token sign-ins end in one helper that replaces `world.auth` and runs the subscribed listeners
 * before the call resolves. Selected calls also append a line to `world.calls`, in the order they
 * were made.
 */
import { unboundPanelPorts } from '../panel_api/panel_ports';
import { KorvaneClientConfig } from '../panel_api/records/korvane_client_config';
import type { LoginAuthSnapshot, LoginServices } from './login_services';

// A sign-in page's services for tests and the screen harness: an in-memory
// account that accepts one password, and recorders of every outside call.

export interface FakeLoginWorld {
  auth: LoginAuthSnapshot;
  config: KorvaneClientConfig | null;
  stored: string | null;
  online: boolean;
  calls: string[];
  /** What the next account call yields; by default the password "right" and token "good" sign in. */
  loginResult?: (email: string, password: string) => boolean;
  /** The account's error after a refused password sign-in or registration. */
  refusalError: string;
  sendResult: boolean;
  recoverResult: { message: string; ok: boolean };
  googleResult: () => Promise<string | null>;
  passkeyResult: () => Promise<string>;
  pairResult: (stillWanted: () => boolean) => Promise<string | null>;
  tv: boolean;
  languageCode: string;
  listeners: Set<() => void>;
}

/**
 * The patch is spread last and only one level deep: an `auth` in it replaces the whole default
 * snapshot. The `calls` array and the `listeners` set are created per call, so two worlds share
 * neither unless a patch passes them in.
 */
export function fakeLoginWorld(patch: Partial<FakeLoginWorld> = {}): FakeLoginWorld {
  return {
    auth: { status: 'loggedOut', error: null, authData: null, sessionEpoch: 1 },
    config: KorvaneClientConfig.fallback,
    stored: null,
    online: true,
    calls: [],
    refusalError: 'Incorrect email or password',
    sendResult: true,
    recoverResult: { message: 'Password reset', ok: true },
    googleResult: async () => 'good',
    passkeyResult: async () => 'good',
    // At 30 characters with the "Bearer " prefix, this also meets the pairing session's token
    // rule, and `loginWithToken` below accepts it by that prefix.
    pairResult: async () => 'Bearer paired-token-0123456789',
    tv: false,
    languageCode: 'en',
    listeners: new Set(),
    ...patch,
  };
}

/**
 * Puts a new snapshot object in place instead of changing the old one, so a subscriber comparing
 * references sees a change. The assignment comes first because listeners read `world.auth` through
 * `current()`.
 */
export function setFakeAuth(world: FakeLoginWorld, auth: Partial<LoginAuthSnapshot>): void {
  world.auth = { ...world.auth, ...auth };
  for (const listener of world.listeners) listener();
}

/**
 * Success raises `sessionEpoch` by one, so 1 becomes 2; a refusal leaves it alone. An empty error
 * text is stored as null.
 */
function signIn(world: FakeLoginWorld, ok: boolean, error: string): boolean {
  if (ok)
    setFakeAuth(world, {
      status: 'loggedIn',
      authData: 'token',
      error: null,
      sessionEpoch: world.auth.sessionEpoch + 1,
    });
  else setFakeAuth(world, { status: 'loggedOut', error: error === '' ? null : error });
  return ok;
}

/** The TV pairing dialog as the fake world answers it. */
export function fakeTvPairing(world: FakeLoginWorld) {
  return (stillWanted: () => boolean) => {
    world.calls.push('pairTv');
    return world.pairResult(stillWanted);
  };
}

export function fakeLoginServices(world: FakeLoginWorld): LoginServices {
  // Chosen once, when the services are built: a `loginResult` set on the world later is not used,
  // while `refusalError` is still read at each call.
  const accept = world.loginResult ?? ((_e: string, password: string) => password === 'right');
  return {
    account: {
      current: () => world.auth,
      subscribe: (listener) => {
        world.listeners.add(listener);
        return () => world.listeners.delete(listener);
      },
      login: async (email, password) => {
        world.calls.push(`login ${email}`);
        // Listeners see the in-progress status before the result. `register` skips this step and
        // goes straight to the result.
        setFakeAuth(world, { status: 'loggingIn', error: null });
        return signIn(world, accept(email, password), world.refusalError);
      },
      register: async (email, password, invite, code, captcha) => {
        world.calls.push(`register ${email} ${invite} ${code} ${captcha}`);
        return signIn(world, accept(email, password), world.refusalError);
      },
      sendEmailVerify: async (email, captcha) => {
        world.calls.push(`sendEmailVerify ${email} ${captcha}`);
        return world.sendResult;
      },
      loginWithToken: async (token) => {
        world.calls.push(`loginWithToken ${token}`);
        // A refused token passes an empty error, so the snapshot ends up logged out with a null
        // error.
        return signIn(world, token.includes('good') || token.startsWith('Bearer '), '');
      },
    },
    guestConfig: {
      current: () => world.config,
      subscribe: () => () => {},
      fetch: async () => {
        // Logged only while no config is present. The fallback is returned but not stored, so a
        // second fetch with a null config is logged again.
        if (world.config === null) world.calls.push('getClientConfig');
        return world.config ?? KorvaneClientConfig.fallback;
      },
    },
    recoverPassword: async (email, code, password) => {
      world.calls.push(`recoverPassword ${email} ${code} ${password}`);
      return world.recoverResult;
    },
    korvaneHosts: () => ['https://api.korvane.test'],
    rememberedEmail: {
      read: async () => world.stored,
      write: async (email) => {
        world.stored = email;
      },
      remove: async () => {
        world.stored = null;
      },
    },
    connectivity: async () => (world.online ? ['wifi'] : ['none']),
    launchUrl: async (url) => {
      world.calls.push(`launchUrl ${url}`);
      return true;
    },
    isTelevision: async () => world.tv,
    googleSignIn: () => {
      world.calls.push('googleSignIn');
      return world.googleResult();
    },
    authenticatePasskey: () => {
      world.calls.push('passkey');
      return world.passkeyResult();
    },
    tvPairingApi: null,
    panelPorts: unboundPanelPorts,
    webViews: null,
    appOrigin: 'http://127.0.0.1',
    languageCode: () => world.languageCode,
  };
}
