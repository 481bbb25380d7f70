import { registerPage } from '../../common/navigation_items';
import { KorvaneDetectionPage } from './korvane_detection_page';

/** The navigation table's detection entry shows the network check. */
export function registerDetectionPages(): void {
  registerPage('detection', KorvaneDetectionPage);
}
