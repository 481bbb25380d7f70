import type { KorvaneOrder } from '../panel_api/records/korvane_order';
import type { KorvanePlan } from '../panel_api/records/korvane_plan';
import type { CreateOrderResult } from '../panel_api/shop_endpoints';

/** The panel calls of the shop; none of them throws (failures are values). */
export interface ShopPanel {
  fetchPlans(token: string): Promise<KorvanePlan[]>;
  fetchBalanceCents(token: string): Promise<number | null>;
  createOrder(token: string, confirmReplace: boolean, period: string, planId: number): Promise<CreateOrderResult>;
  fetchOrders(token: string): Promise<KorvaneOrder[]>;
  cancelOrder(token: string, tradeNo: string): Promise<boolean>;
}
