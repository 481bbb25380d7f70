import { registerPage } from '../../common/navigation_items';
import { KorvanePlanOverviewPage } from './plan_overview';

/** The shop tab of the navigation shows the plan overview. */
export function registerPlanPages(): void {
  registerPage('shop', KorvanePlanOverviewPage);
}
