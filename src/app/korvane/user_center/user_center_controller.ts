import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Profile } from '../../models/profile';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { ActionResult } from '../panel_api/records/korvane_auth_result';
import type { TransitionLease } from '../subscription_coordinator/korvane_subscription_coordinator';
import { checkNewPassword } from './user_center_texts';

// The user centre's own state (the balance and the e-mail toggle) and its
// account flows. Each flow captures the session (epoch and token) before its
// first wait and stops without a word once another session, a sign-out or a
// new token has taken over: a dialog answered for one account never acts on
// another.

export interface UserCenterState {
  readonly balanceCents: number | null;
  readonly showFullEmail: boolean;
}

export interface PasswordAnswer {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
}

export interface UserCenterPanel {
  fetchBalanceCents(token: string): Promise<number | null>;
  resetSecurity(token: string): Promise<ActionResult>;
  changePassword(token: string, newPassword: string, oldPassword: string): Promise<ActionResult>;
}

export interface UserCenterAccount {
  read(): KorvaneAuthState;
  beginSessionTransition(owner: object): TransitionLease;
  endSessionTransition(lease: TransitionLease, ok: boolean): void;
  logout(): void;
  importKorvaneSubscription(): Promise<boolean>;
  clearKorvaneProfiles(): Promise<boolean>;
  refreshKorvaneProfile(profile: Profile): Promise<boolean>;
  /** True when the user lacked a usable plan and was guided to the shop or onboarding. */
  guideIfNoPlan(): boolean;
}

export interface UserCenterUi {
  mounted(): boolean;
  confirmReset(): Promise<boolean>;
  askPasswords(): Promise<PasswordAnswer | null>;
  confirmLogout(): Promise<boolean>;
  /** The page's floating snack bar. */
  snack(text: string): void;
  /** The application's transient notice. */
  notify(text: string): void;
  /** Pops the top route of the navigator that holds the page, if it may. */
  maybePop(): void;
}

export interface UserCenterControllerOptions {
  readonly panel: UserCenterPanel;
  readonly account: UserCenterAccount;
  readonly ui: UserCenterUi;
  readonly l10n: () => AppLocalizations;
}

const tokenOf = (auth: KorvaneAuthState): string | null => (auth.authData ? auth.authData : null);

export class UserCenterController {
  private _state: UserCenterState = { balanceCents: null, showFullEmail: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: UserCenterControllerOptions) {}

  get state(): UserCenterState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UserCenterState => this._state;

  private set(patch: Partial<UserCenterState>): void {
    const next = { ...this._state, ...patch };
    if (next.balanceCents === this._state.balanceCents && next.showFullEmail === this._state.showFullEmail) return;
    this._state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private get l10n(): AppLocalizations {
    return this.options.l10n();
  }

  /** The same page and the same signed-in session as when the wait began. */
  private stillFor(epoch: number, token: string | null): boolean {
    return this.options.ui.mounted() && KorvaneAuthState.isStillValidFor(this.options.account.read(), epoch, token);
  }

  /** Once per page: a later account change blanks it and nothing loads it again. */
  async loadBalance(): Promise<void> {
    const auth = this.options.account.read();
    const token = tokenOf(auth);
    if (token === null) return;
    const cents = await this.options.panel.fetchBalanceCents(token);
    if (!this.stillFor(auth.sessionEpoch, token)) return;
    this.set({ balanceCents: cents });
  }

  accountChanged(): void {
    this.set({ balanceCents: null, showFullEmail: false });
  }

  toggleEmail(): void {
    if (!this.options.account.read().user?.email) return;
    this.set({ showFullEmail: !this._state.showFullEmail });
  }

  async resetSecurity(): Promise<void> {
    const { account, panel, ui } = this.options;
    const auth = account.read();
    const epoch = auth.sessionEpoch;
    const captured = tokenOf(auth);
    const yes = await ui.confirmReset();
    if (!yes || !this.stillFor(epoch, captured)) return;
    const token = tokenOf(account.read());
    if (token === null) return;
    const result = await panel.resetSecurity(token);
    if (!this.stillFor(epoch, captured)) return;
    if (result.ok) {
      // The old subscription address is dead at the panel: fetch the new one
      // before saying it worked; the import reports its own failures.
      await account.importKorvaneSubscription().catch(() => false);
    }
    if (ui.mounted()) ui.snack(result.message);
  }

  async changePassword(): Promise<void> {
    const { account, panel, ui } = this.options;
    const auth = account.read();
    const epoch = auth.sessionEpoch;
    const captured = tokenOf(auth);
    const answer = await ui.askPasswords();
    if (answer === null || !this.stillFor(epoch, captured)) return;
    const problem = checkNewPassword(answer.next, answer.confirm);
    if (problem !== null) {
      ui.snack(problem === 'tooShort' ? this.l10n.kvNewPasswordTooShort : this.l10n.kvPasswordsDoNotMatch);
      return;
    }
    const token = tokenOf(account.read());
    if (token === null) return;
    const result = await panel.changePassword(token, answer.next, answer.current);
    if (ui.mounted()) ui.snack(result.message);
  }

  /** Signs out after the dialog; a failed clearing of the profiles still signs out, then propagates. */
  async logout(): Promise<void> {
    const { account, ui } = this.options;
    if (!(await ui.confirmLogout())) return;
    const lease = account.beginSessionTransition({});
    let ok: boolean;
    try {
      ok = await account.clearKorvaneProfiles();
    } catch (error) {
      account.logout();
      account.endSessionTransition(lease, false);
      throw error;
    }
    account.logout();
    account.endSessionTransition(lease, ok);
    if (ui.mounted()) ui.maybePop();
  }

  /** The subscription entry's button: refresh the account profile, or import one when there is none. */
  async refreshSubscription(profile: Profile | null): Promise<void> {
    const { account, ui } = this.options;
    let ok: boolean;
    if (profile !== null) {
      ok = await account.refreshKorvaneProfile(profile);
      if (!ui.mounted()) return;
      if (!ok && account.guideIfNoPlan()) return;
    } else {
      if (account.guideIfNoPlan()) return;
      ok = await account.importKorvaneSubscription();
      if (!ui.mounted()) return;
    }
    ui.notify(ok ? this.l10n.kvSubscriptionUpdated : this.l10n.kvUpdateFailedRetry);
  }
}
