/*
 * Holds the state of the referral page and carries out its actions: loading, copying, withdrawing
 * and transferring commission. State objects are replaced, not mutated, and subscribers are told
 * after each replacement. A load takes a ticket and rechecks it after its panel calls, so an
 * answer for a departed account or an overtaken load is dropped. The money actions ask the user,
 * check the answer, take the token from the owner of the shown data, and load again once the panel
 * accepts.
 */
import { yuanText } from '../../common/formatting';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import type { ActionResult } from '../panel_api/records/korvane_auth_result';
import { type KorvaneCommConfig, KorvaneInviteData } from '../panel_api/records/korvane_referral';
import { LatestAccountLoad } from '../stats/latest_account_load';
import { inviteLink, settleText, transferCents } from './invite_texts';

/** The panel calls of the referral page; none of them throws (failures are values). */
export interface InvitePanel {
  /**
   * Null leads to the retry text, while an empty code list is a valid answer that makes load ask
   * for a new code.
   */
  fetchInviteData(token: string): Promise<KorvaneInviteData | null>;
  generateInviteCode(token: string): Promise<boolean>;
  fetchCommissionBalanceCents(token: string): Promise<number | null>;
  fetchCommConfig(token: string): Promise<KorvaneCommConfig | null>;
  withdraw(token: string, account: string, method: string): Promise<ActionResult>;
  transferCommission(token: string, cents: number): Promise<ActionResult>;
}

export interface WithdrawAsk {
  readonly available: string;
  readonly settle?: string;
  /**
   * When empty, the method is typed freely instead of being picked.
   */
  readonly methods: readonly string[];
}

export interface InviteUi {
  toast(text: string): void;
  copy(text: string): Promise<void>;
  /** The dialog's fields when submitted, null when cancelled or dismissed. */
  askWithdraw(ask: WithdrawAsk): Promise<{ readonly account: string; readonly method: string } | null>;
  /** The amount field's text when "Transfer" is pressed, null otherwise. */
  askTransfer(available: string, initial: string): Promise<string | null>;
}

export interface InvitePorts {
  readonly panel: InvitePanel;
  /**
   * A function, like the ports below it, so that code running after an await sees the present
   * account and not the one at construction.
   */
  readonly auth: () => KorvaneAuthState;
  readonly mounted: () => boolean;
  readonly l10n: () => AppLocalizations;
  readonly inviteBase: () => string;
  readonly ui: InviteUi;
}

export interface InviteState {
  readonly loading: boolean;
  readonly error?: string;
  readonly data: KorvaneInviteData | null;
  readonly config: KorvaneCommConfig | null;
  /** The account the data was loaded for. */
  readonly owner: { readonly sessionEpoch: number; readonly token: string } | null;
}

/**
 * Starts as loading so that an empty page does not pass for a loaded one; without an owner there
 * is no link and no token for money actions.
 */
const initial: InviteState = { loading: true, data: null, config: null, owner: null };

export class InviteController {
  private _state: InviteState = initial;
  private readonly listeners = new Set<() => void>();
  private readonly loads: LatestAccountLoad;

  constructor(private readonly ports: InvitePorts) {
    this.loads = new LatestAccountLoad(ports.auth, ports.mounted);
  }

  /**
   * An arrow field, like getSnapshot, so it can be passed on as a bare function without losing
   * this. Adding the same listener twice keeps one entry, which the first unsubscribe removes.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): InviteState => this._state;

  private set(next: InviteState): void {
    this._state = next;
    // Runs over a copy, so a listener may unsubscribe during the round. The state is stored first
    // because listeners read it through getSnapshot.
    for (const listener of [...this.listeners]) listener();
  }

  private available(): number {
    return this._state.data?.availableCents ?? 0;
  }

  /** The link of the loaded code, only while that data still belongs to the signed-in account. */
  link(): string {
    const { data, owner } = this._state;
    if (owner === null || !this.loads.owns(owner)) return '';
    return inviteLink(this.ports.inviteBase(), data ? KorvaneInviteData.firstCode(data) : undefined);
  }

  settle(): string | undefined {
    return settleText(this._state.config, this._state.data?.commissionRate ?? 0, this.ports.l10n());
  }

  /** Drops what was shown for a previous account and loads for the present one. */
  accountChanged(): Promise<void> {
    // Takes the old data off the page before the panel answers; load alone would keep showing it
    // while it runs.
    this.set(initial);
    return this.load();
  }

  async load(): Promise<void> {
    const { panel, l10n } = this.ports;
    this.set({ ...this._state, loading: true, error: undefined });
    const ticket = this.loads.begin();
    if (ticket === null) {
      this.set({ ...initial, loading: false, error: l10n().kvNotSignedIn });
      return;
    }
    const { token } = ticket;
    let data = await panel.fetchInviteData(token);
    // A stale load leaves the state untouched, the loading flag included, because a newer load may
    // own it by now.
    if (!ticket.stillCurrent()) return;
    // The account was read but has no code yet, so one is generated and the data fetched again to
    // pick it up. If generation fails, the empty list is kept and the page has no link.
    if (data !== null && data.codes.length === 0) {
      const made = await panel.generateInviteCode(token);
      if (!ticket.stillCurrent()) return;
      if (made) {
        data = await panel.fetchInviteData(token);
        if (!ticket.stillCurrent()) return;
      }
    }
    // Neither call needs the other's result, so they run together and one ticket check covers
    // both.
    const [balance, config] = await Promise.all([
      panel.fetchCommissionBalanceCents(token),
      panel.fetchCommConfig(token),
    ]);
    if (!ticket.stillCurrent()) return;
    if (data !== null) data = KorvaneInviteData.withAvailable(data, balance);
    // Data, settings and owner are stored in one step, so the token used for money matches the
    // amounts on the page.
    this.set({
      loading: false,
      data,
      config,
      owner: { sessionEpoch: ticket.sessionEpoch, token },
      error: data === null ? l10n().kvLoadFailedPullToRetry : undefined,
    });
  }

  async copy(text: string, label: string): Promise<void> {
    if (text === '') return;
    await this.ports.ui.copy(text);
    if (this.ports.mounted()) this.ports.ui.toast(this.ports.l10n().kvCopiedSuffix(label));
  }

  private toast(text: string): void {
    if (this.ports.mounted()) this.ports.ui.toast(text);
  }

  /** The token of the account the shown data belongs to, or null when that account is gone. */
  private ownerToken(): string | null {
    const owner = this._state.owner;
    return owner !== null && this.loads.owns(owner) ? owner.token : null;
  }

  async withdraw(): Promise<void> {
    const l10n = this.ports.l10n();
    const available = this.available();
    const config = this._state.config;
    // Both settings are checked before the dialog opens, so a form that cannot be sent is not
    // offered.
    if (config?.withdrawClosed) {
      this.toast(l10n.kvWithdrawClosed);
      return;
    }
    // The minimum itself is enough: with 5000 required, 5000 passes and 4999 is refused.
    if (config?.minWithdrawCents !== undefined && available < config.minWithdrawCents) {
      this.toast(l10n.kvBelowMinWithdrawWith(yuanText(config.minWithdrawCents)));
      return;
    }
    const methods = config?.withdrawMethods ?? [];
    const answer = await this.ports.ui.askWithdraw({ available: yuanText(available), settle: this.settle(), methods });
    if (answer === null) return;
    const account = answer.account.trim();
    if (account === '') {
      this.toast(l10n.kvEnterPayoutAccount);
      return;
    }
    // Read after the dialog closes, since the account may have changed while it was open; the
    // action then ends silently.
    const token = this.ownerToken();
    if (token === null) return;
    // A picked method is sent exactly as the panel listed it; only typed text is trimmed.
    const method = methods.length > 0 ? answer.method : answer.method.trim();
    if (method === '') {
      this.toast(l10n.kvWithdrawMethod);
      return;
    }
    await this.afterAction(await this.ports.panel.withdraw(token, account, method));
  }

  async transfer(): Promise<void> {
    const l10n = this.ports.l10n();
    const available = this.available();
    // The field starts with the whole amount: 2000 cents gives 20.00.
    const text = await this.ports.ui.askTransfer(yuanText(available), (available / 100).toFixed(2));
    if (text === null) return;
    const cents = transferCents(text, available);
    if (cents === null) {
      this.toast(l10n.kvInvalidAmount);
      return;
    }
    const token = this.ownerToken();
    if (token === null) return;
    await this.afterAction(await this.ports.panel.transferCommission(token, cents));
  }

  /**
   * The message is shown for success and refusal alike, but only success loads again, as the
   * balance may then have changed.
   */
  private async afterAction(result: ActionResult): Promise<void> {
    this.toast(result.message);
    if (result.ok && this.ports.mounted()) await this.load();
  }
}
