import type { Fault } from './faults';
import { failure, type PanelAnswer, type PanelRequest } from './panel_http';
import { isSubscriptionPath } from './routes_subscription';

// Panels of the service's own family that answer a little differently from the
// service's panel, as widely deployed ones do. A switch makes a demo host answer
// like one: "no-regions" knows no regional documents and serves the base
// document whatever "tq_region" asks; "invite-get-only" makes invitation codes
// with GET and answers POST with 405.

export const inviteSavePath = '/api/v1/user/invite/save';

/** The request as such a panel would serve it, or its answer when it refuses it outright. */
export function asFamilyPanel(request: PanelRequest, fault: Fault | undefined): PanelRequest | PanelAnswer {
  switch (fault?.kind) {
    case 'no-regions': {
      if (!isSubscriptionPath(request.path) || !request.query.has('tq_region')) return request;
      const query = new URLSearchParams(request.query);
      query.delete('tq_region');
      return { ...request, query };
    }
    case 'invite-get-only':
      if (request.path !== inviteSavePath) return request;
      if (request.method === 'POST') return failure(405, 'Method not allowed');
      return request.method === 'GET' ? { ...request, method: 'POST' } : request;
    default:
      return request;
  }
}
