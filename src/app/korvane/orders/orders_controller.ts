import type { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import type { OrderFilter } from './order_list';

// The orders page's state. Every load takes a new generation and captures the
// session (epoch and token) it asked for; an answer is kept only while both are
// still current. Pay and cancel act only on orders loaded for the session that
// is signed in now, so one account's order can never be paid or cancelled under
// another's token.

export interface OrdersState {
  readonly loading: boolean;
  readonly filter: OrderFilter;
  readonly loadedEpoch: number | null;
  readonly loadedToken: string | null;
  readonly orders: readonly KorvaneOrder[];
  readonly selected: string | null;
}

export const initialOrdersState: OrdersState = {
  loading: true,
  filter: 0,
  loadedEpoch: null,
  loadedToken: null,
  orders: [],
  selected: null,
};

/** The panel calls of the page; neither throws. */
export interface OrdersPanel {
  /** Null when the list could not be read; the page shows that as no orders. */
  fetchOrdersOrFailure(token: string): Promise<KorvaneOrder[] | null>;
  /** True only when the panel confirmed. */
  cancelOrder(token: string, tradeNo: string): Promise<boolean>;
}

export interface OrdersUi {
  mounted(): boolean;
  confirmCancel(order: KorvaneOrder): Promise<boolean>;
  snack(text: string): void;
  presentPayment(onPaid: () => Promise<void>, tradeNo: string): Promise<void>;
}

export interface OrdersControllerOptions {
  readonly panel: OrdersPanel;
  readonly readAuth: () => KorvaneAuthState;
  readonly invalidateOrderReminder: () => void;
  readonly ui: OrdersUi;
  readonly l10n: () => AppLocalizations;
  /** Hands a started load to whoever logs its failure. */
  readonly detach: (work: Promise<void>, what: string) => void;
}

const tokenOf = (auth: KorvaneAuthState): string | null => (auth.authData ? auth.authData : null);

export class OrdersController {
  private _state: OrdersState = initialOrdersState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(private readonly options: OrdersControllerOptions) {}

  get state(): OrdersState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OrdersState => this._state;

  private set(patch: Partial<OrdersState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The page exists and the orders on it were loaded for the session signed in now. */
  get current(): boolean {
    const { loadedEpoch, loadedToken } = this._state;
    return (
      this.options.ui.mounted() &&
      loadedEpoch !== null &&
      KorvaneAuthState.isStillValidFor(this.options.readAuth(), loadedEpoch, loadedToken)
    );
  }

  async load(): Promise<void> {
    const { panel, readAuth, ui } = this.options;
    this.set({ loading: true });
    const generation = ++this.generation;
    const auth = readAuth();
    const token = tokenOf(auth);
    this._state = { ...this._state, loadedEpoch: null, loadedToken: null };
    if (token === null) {
      this.set({ loading: false, orders: [] });
      return;
    }
    const orders = (await panel.fetchOrdersOrFailure(token)) ?? [];
    if (!ui.mounted() || generation !== this.generation) return;
    if (!KorvaneAuthState.isStillValidFor(readAuth(), auth.sessionEpoch, token)) return;
    this.set({ loading: false, orders, loadedEpoch: auth.sessionEpoch, loadedToken: token });
  }

  /**
   * The session triple moved: the old account's orders go at once, with any
   * load still under way; the page shows no orders until the user refreshes.
   */
  accountChanged(): void {
    this.generation++;
    this.set({ orders: [], selected: null, loadedEpoch: null, loadedToken: null, loading: false });
  }

  setFilter(filter: OrderFilter): void {
    this.set({ filter });
  }

  select(tradeNo: string): void {
    this.set({ selected: tradeNo });
  }

  async cancel(order: KorvaneOrder): Promise<void> {
    const { panel, readAuth, ui } = this.options;
    if (!this.current) return;
    const epoch = this._state.loadedEpoch as number;
    const token = this._state.loadedToken;
    const yes = await ui.confirmCancel(order);
    if (!yes || !KorvaneAuthState.isStillValidFor(readAuth(), epoch, token)) return;
    const now = tokenOf(readAuth());
    if (now === null) return;
    const ok = await panel.cancelOrder(now, order.tradeNo);
    if (!this.current) return;
    const l10n = this.options.l10n();
    ui.snack(ok ? l10n.kvOrderCancelledToast : l10n.kvCancelFailedRetry);
    if (!ok) return;
    this.options.invalidateOrderReminder();
    this.options.detach(this.load(), 'orders reload after cancel');
  }

  async continuePay(order: KorvaneOrder): Promise<void> {
    if (!this.current) return;
    await this.options.ui.presentPayment(async () => {
      if (!this.current) return;
      this.options.invalidateOrderReminder();
      await this.load();
    }, order.tradeNo);
  }
}
