import type { HomeLinks } from '../home_links';

/** Home links for screens shown without the tour and the announcements: nothing starts, no announcements. */
export const homeLinksDouble: HomeLinks = {
  maybeStartTour: () => {},
  openNotices: () => {},
  fetchNotices: async () => [],
};
