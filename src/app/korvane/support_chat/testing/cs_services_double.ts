import type { KorvaneCsServices } from '../cs_services';

/** Support chat services for screens shown without a host: one chat page, no web views, nothing remembered. */
export const csServicesDouble: KorvaneCsServices = {
  webViews: null,
  appOrigin: 'http://127.0.0.1:1',
  hosts: () => ['https://cs.korvane.test/cs.html'],
  appVersion: () => '',
  fetchProof: async () => null,
  authorizations: null,
  launch: async () => true,
  notify: () => {},
  openFeedback: () => {},
};
