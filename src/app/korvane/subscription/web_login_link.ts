// The web sign-in link: the website hands the app a one-time code. For the
// account already signed in it only refreshes the subscription; any other
// sign-in is confirmed by the user with the account's address in view.
import type { Profile } from '../../models/profile';
import type { KorvaneAuthState } from '../account/korvane_auth_state';

/** What a code gives before anything changes. */
export interface WebLoginPeek {
  readonly email: string | null;
  readonly error: string | null;
  readonly token: string | null;
}

export interface WebLoginAccount {
  readonly state: KorvaneAuthState;
  peekWebLogin(code: string): Promise<WebLoginPeek>;
  loginWithToken(token: string): Promise<boolean>;
}

export type WebLoginPhase = 'started' | 'failed' | 'confirming' | 'cancelled' | 'complete';

export interface WebLoginTexts {
  readonly kvWebLoginExpired: string;
  readonly kvSubscriptionUpdated: string;
  readonly kvUpdateFailedRetry: string;
  readonly kvWebLoginTitle: string;
  readonly kvWebLoginAction: string;
  kvWebLoginAlready(address: string): string;
  kvWebLoginConfirm(address: string): string;
  kvWebLoginConfirmSwitch(address: string): string;
  kvWebLoginDone(address: string): string;
}

export interface WebLoginDeps {
  account(): WebLoginAccount;
  currentProfile(): Profile | null;
  /** The account subscription's refresh, fresh and showing its busy state. */
  refresh(profile: Profile): Promise<boolean>;
  /** True only for the confirm answer. */
  confirm(text: string, title: string, confirmLabel: string): Promise<boolean>;
  notify(text: string): void;
  trace(): { record(phase: WebLoginPhase): void };
  /** The application root still exists. */
  rootAlive(): boolean;
  sleep(ms: number): Promise<void>;
  texts(): WebLoginTexts;
}

const restoreChecks = 25;
const restoreStepMs = 200;

export class WebLoginLink {
  private running = false;

  constructor(private readonly deps: WebLoginDeps) {}

  /** Handles one code; a code that arrives while another is handled is dropped. */
  async onWebLogin(code: string): Promise<void> {
    const trace = this.deps.trace();
    trace.record('started');
    if (this.running) return;
    this.running = true;
    try {
      await this.handle(code, trace);
    } finally {
      this.running = false;
    }
  }

  private async handle(code: string, trace: { record(phase: WebLoginPhase): void }): Promise<void> {
    const { deps } = this;
    for (let i = 0; i < restoreChecks && deps.account().state.status === 'restoring'; i++)
      await deps.sleep(restoreStepMs);
    const peek = await deps.account().peekWebLogin(code);
    const texts = deps.texts();
    if (!peek.token) {
      trace.record('failed');
      deps.notify(peek.error || texts.kvWebLoginExpired);
      return;
    }
    // A token without an address would have the user confirm an account nobody named.
    const address = peek.email ?? '';
    if (address === '') {
      trace.record('failed');
      deps.notify(texts.kvWebLoginExpired);
      return;
    }
    const state = deps.account().state;
    const signedIn = state.status === 'loggedIn' && !!state.authData;
    if (signedIn && address === (state.user?.email ?? '')) {
      const profile = deps.currentProfile();
      if (profile === null) {
        deps.notify(texts.kvWebLoginAlready(address));
        return;
      }
      const ok = await deps.refresh(profile);
      const now = deps.account().state;
      if (
        deps.rootAlive() &&
        now.sessionEpoch === state.sessionEpoch &&
        now.status === 'loggedIn' &&
        now.authData === state.authData
      )
        deps.notify(ok ? texts.kvSubscriptionUpdated : texts.kvUpdateFailedRetry);
      return;
    }
    trace.record('confirming');
    const question = signedIn ? texts.kvWebLoginConfirmSwitch(address) : texts.kvWebLoginConfirm(address);
    if (!(await deps.confirm(question, texts.kvWebLoginTitle, texts.kvWebLoginAction))) {
      trace.record('cancelled');
      return;
    }
    const ok = await deps.account().loginWithToken(peek.token);
    trace.record(ok ? 'complete' : 'failed');
    deps.notify(ok ? texts.kvWebLoginDone(address) : deps.account().state.error || texts.kvWebLoginExpired);
  }
}
