import { lazyPage } from '../../common/lazy_page';
import { registerPage } from '../../common/navigation_items';

/** The navigation table's detection entry shows the network check, loaded on first show. */
export function registerDetectionPages(): void {
  registerPage(
    'detection',
    lazyPage(async () => (await import('./korvane_detection_page')).KorvaneDetectionPage),
  );
}
