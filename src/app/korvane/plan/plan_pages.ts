import { lazyPage } from '../../common/lazy_page';
import { registerPage } from '../../common/navigation_items';

/** The shop tab of the navigation shows the plan overview, loaded on first show. */
export function registerPlanPages(): void {
  registerPage(
    'shop',
    lazyPage(async () => (await import('./plan_overview')).KorvanePlanOverviewPage),
  );
}
