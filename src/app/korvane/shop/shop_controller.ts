import { describeError } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import type { KorvanePlan, KorvanePlanPeriod } from '../panel_api/records/korvane_plan';
import { authStillValidFor, type PlanAuthState, planUserOf } from '../plan/plan_account';
import { korvaneCanResetTraffic, resetPeriod, resetPeriodKey } from './data_options';
import { isReplaceRefusal, isUnpaidRefusal } from './order_markers';
import { displayedPeriod, type PlanCategory } from './plan_catalog';
import type { ShopPanel } from './shop_panel';

// The shop page's state and everything that can lead to an order. Nothing
// that orders runs unless the catalogue on screen was loaded for the account
// that is signed in now (same session epoch, still signed in, same token);
// every wait is followed by that check, and a result that fails it is dropped
// without a word.

export interface ShopState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly plans: readonly KorvanePlan[];
  readonly balanceCents: number;
  readonly catalogEpoch: number | null;
  readonly catalogToken: string | null;
  readonly placing: boolean;
  readonly selectedPlanId: number | null;
  readonly selectedPeriodKey: string | null;
  readonly category: PlanCategory;
}

export const initialShopState: ShopState = {
  loading: true,
  error: null,
  plans: [],
  balanceCents: 0,
  catalogEpoch: null,
  catalogToken: null,
  placing: false,
  selectedPlanId: null,
  selectedPeriodKey: null,
  category: 0,
};

/** The outcome of the unpaid-order dialog; undefined when it was dismissed. */
export type PendingAnswer = 'none' | 'cancelledOld' | 'payOld' | undefined;
type PendingChoice = 'payOld' | 'cancelledOld' | 'none';

export interface ProgressHandle {
  /** Removes exactly this dialog; a second call does nothing. */
  close(): void;
}

/** The billing-cycle sheet a "Buy now" came from. */
export interface SheetRef {
  isShown(): boolean;
  isTopmost(): boolean;
  close(): void;
}

/** What the controller asks of the screen it drives. */
export interface ShopUi {
  mounted(): boolean;
  showProgress(text: string): ProgressHandle;
  confirmReplace(message: string): Promise<boolean>;
  askPendingOrder(order: KorvaneOrder): Promise<PendingAnswer>;
  snack(text: string): void;
  presentPayment(onPaid: () => Promise<void>, tradeNo: string): Promise<void>;
  /** Pops the top route of the navigator that holds the page, if it may. */
  maybePop(): void;
}

export interface ShopAccount {
  read(): PlanAuthState;
  refreshUser(): Promise<void>;
  importKorvaneSubscription(): Promise<boolean>;
  invalidateOrderReminder(): void;
}

export interface ShopControllerOptions {
  readonly dataOptions: boolean;
  readonly panel: ShopPanel;
  readonly account: ShopAccount;
  readonly ui: ShopUi;
  readonly l10n: () => AppLocalizations;
  readonly now?: () => number;
}

const maxAttempts = 3;

export class ShopController {
  private _state: ShopState = initialShopState;
  private readonly listeners = new Set<() => void>();
  private loadGeneration = 0;
  private progress: ProgressHandle | null = null;
  private readonly now: () => number;

  constructor(private readonly options: ShopControllerOptions) {
    this.now = options.now ?? Date.now;
  }

  get state(): ShopState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShopState => this._state;

  private set(patch: Partial<ShopState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private get l10n(): AppLocalizations {
    return this.options.l10n();
  }

  private get user() {
    return planUserOf(this.options.account.read());
  }

  /** The catalogue on screen belongs to the account signed in now. */
  get catalogCurrent(): boolean {
    const { catalogEpoch, catalogToken } = this._state;
    return (
      this.options.ui.mounted() &&
      catalogEpoch !== null &&
      authStillValidFor(this.options.account.read(), catalogEpoch, catalogToken)
    );
  }

  canReset(plan: KorvanePlan): boolean {
    return this.catalogCurrent && korvaneCanResetTraffic(this.user, plan, this.now());
  }

  periodsFor(plan: KorvanePlan): readonly KorvanePlanPeriod[] {
    if (!this.options.dataOptions) return plan.periods;
    return this.canReset(plan) ? [resetPeriod(plan, this.l10n)] : [];
  }

  async load(): Promise<void> {
    const { ui, account, panel } = this.options;
    this.set({ loading: true, error: null });
    const generation = ++this.loadGeneration;
    const auth = account.read();
    const token = auth.authData ?? null;
    // From here until the load succeeds nothing can be ordered.
    this._state = { ...this._state, catalogEpoch: null, catalogToken: null };
    if (auth.status !== 'loggedIn' || token === null || token === '') {
      this.set({ loading: false, error: this.l10n.kvNotSignedInPleaseSignIn });
      return;
    }
    const stillOurs = () =>
      ui.mounted() && generation === this.loadGeneration && authStillValidFor(account.read(), auth.sessionEpoch, token);
    try {
      const [plans, balance] = await Promise.all([panel.fetchPlans(token), panel.fetchBalanceCents(token)]);
      if (!stillOurs()) return;
      this.set({
        plans,
        catalogEpoch: auth.sessionEpoch,
        catalogToken: token,
        balanceCents: balance ?? 0,
        loading: false,
        error: plans.length === 0 ? this.l10n.kvNoPlansAvailable : null,
      });
    } catch (error) {
      if (!stillOurs()) return;
      this.set({ loading: false, error: this.l10n.kvLoadFailedWith(describeError(error)) });
    }
  }

  /** The session triple moved: drop the catalogue; the user refreshes by hand. */
  accountChanged(): void {
    this.closeProgress();
    this.loadGeneration++;
    this.set({
      catalogEpoch: null,
      catalogToken: null,
      plans: [],
      selectedPlanId: null,
      selectedPeriodKey: null,
      balanceCents: 0,
      loading: false,
      error: this.l10n.kvRefresh,
    });
  }

  setCategory(category: PlanCategory): void {
    this.set({ category });
  }

  /** A plan card's choose action; true when the plan became the chosen one. */
  choosePlan(plan: KorvanePlan): boolean {
    if (!this.catalogCurrent || this._state.placing) return false;
    const periods = this.periodsFor(plan);
    if (periods.length === 0) return false;
    const first = this.options.dataOptions ? periods[0] : displayedPeriod(plan);
    this.set({ selectedPlanId: plan.id, selectedPeriodKey: first?.key ?? null });
    return true;
  }

  choosePeriod(key: string): void {
    this.set({ selectedPeriodKey: key });
  }

  selectedPlan(): KorvanePlan | null {
    const id = this._state.selectedPlanId;
    return id === null ? null : (this._state.plans.find((p) => p.id === id) ?? null);
  }

  /** The periods the billing-cycle sheet offers, or null when it must answer "Refresh" instead. */
  sheetPeriods(plan: KorvanePlan, renewal?: KorvanePlanPeriod): readonly KorvanePlanPeriod[] | null {
    const periods = renewal ? [renewal] : this.periodsFor(plan).filter((p) => p.key === this._state.selectedPeriodKey);
    if (!this.catalogCurrent || periods.length === 0 || this._state.placing) return null;
    return periods;
  }

  private showProgress(text: string): void {
    this.closeProgress();
    this.progress = this.options.ui.showProgress(text);
  }

  closeProgress(): void {
    const progress = this.progress;
    this.progress = null;
    progress?.close();
  }

  /** "Buy now" on a period card. */
  async placeOrder(sheet: SheetRef, plan: KorvanePlan, period: KorvanePlanPeriod): Promise<void> {
    if (this._state.placing || !this.catalogCurrent) return;
    if (period.key === resetPeriodKey && !this.canReset(plan)) return;
    const token = this._state.catalogToken;
    // Not a rebuild: the flag only keeps a second placement out.
    this._state = { ...this._state, placing: true };
    try {
      if (!sheet.isShown() || !sheet.isTopmost() || token === null) return;
      sheet.close();
      const tradeNo = await this.createOrderWithRecovery(token, plan, period);
      if (this.options.ui.mounted() && tradeNo !== null && this.catalogCurrent) {
        await this.options.ui.presentPayment(this.afterPaid, tradeNo);
      }
    } finally {
      this._state = { ...this._state, placing: false };
      this.closeProgress();
    }
  }

  /** The epoch and token of the catalogue still name the signed-in account. */
  private captureValid(): boolean {
    const { catalogEpoch, catalogToken } = this._state;
    return catalogEpoch !== null && authStillValidFor(this.options.account.read(), catalogEpoch, catalogToken);
  }

  async createOrderWithRecovery(token: string, plan: KorvanePlan, period: KorvanePlanPeriod): Promise<string | null> {
    const { ui, panel, account } = this.options;
    let replaceConfirmed = false;
    let oldCancelled = false;
    let attempts = 0;
    while (attempts < maxAttempts && ui.mounted() && this._state.catalogEpoch !== null) {
      if (!this.captureValid() || token !== this._state.catalogToken) return null;
      if (
        period.key === resetPeriodKey &&
        !(this.catalogCurrent && korvaneCanResetTraffic(this.user, plan, this.now()))
      ) {
        return null;
      }
      this.showProgress(this.l10n.kvPlacingOrder);
      const result = await panel.createOrder(token, replaceConfirmed, period.key, plan.id);
      this.closeProgress();
      if (!ui.mounted() || !this.captureValid()) return null;
      if (result.tradeNo !== undefined) {
        account.invalidateOrderReminder();
        return result.tradeNo;
      }
      const message = result.error ?? this.l10n.kvOrderFailed;
      if (!replaceConfirmed && isReplaceRefusal(message)) {
        if (!(await ui.confirmReplace(message))) return null;
        replaceConfirmed = true;
        attempts++;
        continue;
      }
      if (oldCancelled) {
        ui.snack(message);
        return null;
      }
      if (isUnpaidRefusal(message)) {
        if ((await this.resolvePendingOrder(token)) !== 'cancelledOld') return null;
        oldCancelled = true;
        attempts++;
        continue;
      }
      ui.snack(message);
      return null;
    }
    return null;
  }

  private async resolvePendingOrder(token: string): Promise<PendingChoice> {
    const { ui, panel, account } = this.options;
    this.showProgress(this.l10n.kvPlacingOrder);
    const orders = await panel.fetchOrders(token);
    this.closeProgress();
    if (!ui.mounted() || !this.catalogCurrent) return 'none';
    const unpaid = orders.find((o) => o.status === 0);
    if (!unpaid) {
      ui.snack(orders.some((o) => o.status === 1) ? this.l10n.kvOrderActivatingWait : this.l10n.kvOrderFailed);
      return 'none';
    }
    const answer = await ui.askPendingOrder(unpaid);
    if (!ui.mounted() || !this.catalogCurrent) return 'none';
    if (answer === 'payOld') {
      await ui.presentPayment(this.afterPaid, unpaid.tradeNo);
      return 'payOld';
    }
    if (answer !== 'cancelledOld') return 'none';
    this.showProgress(this.l10n.kvPlacingOrder);
    const cancelled = await panel.cancelOrder(token, unpaid.tradeNo);
    this.closeProgress();
    if (ui.mounted() && this.catalogCurrent) {
      if (cancelled) {
        account.invalidateOrderReminder();
        return 'cancelledOld';
      }
      ui.snack(this.l10n.kvCancelOldOrderFailed);
    }
    return 'none';
  }

  /** The payment flow's "paid" notification. */
  afterPaid = async (): Promise<void> => {
    const { ui, account } = this.options;
    if (!this.catalogCurrent) return;
    account.invalidateOrderReminder();
    try {
      await account.refreshUser();
    } catch {
      // A failed refresh is not the user's concern here; the reload below still runs.
    }
    if (!this.catalogCurrent) return;
    try {
      await account.importKorvaneSubscription();
    } catch {
      // As above: the subscription is refreshed again on its own schedule.
    }
    if (!ui.mounted()) return;
    await this.load();
    if (ui.mounted()) ui.maybePop();
  };
}
