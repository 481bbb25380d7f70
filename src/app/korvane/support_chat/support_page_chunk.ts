import { lazyComponent } from '../../common/lazy_page';

// The support page and its chat panel are fetched after the first screen, not
// with the start: the navigation, the content overlay and the support button
// only name them.

const page = () => import('./korvane_support_page');

/** The support tab's page. */
export const KorvaneSupportPage = lazyComponent(async () => (await page()).KorvaneSupportPage, {
  preloadAfterStart: true,
});

/** The chat panel page, pushed on narrow screens and laid over the content on wide ones. */
export const KorvaneCsPanelPage = lazyComponent(async () => (await page()).KorvaneCsPanelPage, {
  preloadAfterStart: true,
});
