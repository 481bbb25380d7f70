/*
 * Answers subscription downloads: an account is found by its token, checked for an active plan,
 * and sent the YAML document of the region asked for. The two API routes and the short link differ
 * in where the token comes from and which field it must match, then meet in one shared function
 * that makes the checks. A separate step can swap the body of a finished answer for the large
 * account's document.
 */
import type { Handler, PanelContext, RouteTable } from './panel_context';
import { failure, type PanelAnswer, type PanelRequest } from './panel_http';
import { type Account, hasActivePlan } from './panel_state';
import {
  largeSubscriptionDocument,
  type Region,
  regions,
  subscriptionDocument,
  subscriptionUserinfo,
} from './subscription_documents';

function yamlAnswer(account: Account, region: Region): PanelAnswer {
  return {
    status: 200,
    headers: {
      'content-type': 'text/yaml; charset=utf-8',
      'subscription-userinfo': subscriptionUserinfo(
        account.upload,
        account.download,
        account.transferEnable,
        account.expiredAt,
      ),
      'profile-update-interval': '1',
      'content-disposition': "attachment; filename*=UTF-8''Korvane",
      'cache-control': 'no-store',
    },
    body: subscriptionDocument(region),
  };
}

/**
 * The order decides which error a client sees: an unknown token or a missing plan gives 403 before
 * the region is looked at.
 */
function serve(request: PanelRequest, context: PanelContext, account: Account | undefined): PanelAnswer {
  if (!account) return failure(403, 'Subscription token is invalid');
  if (!hasActivePlan(context.state, account)) return failure(403, 'No active plan');
  const asked = request.query.get('tq_region') ?? 'cn';
  const region = regions.find((r) => r === asked);
  if (!region) return failure(400, 'Unknown region');
  return yamlAnswer(account, region);
}

const accountSubscription: Handler = (request, context) => {
  const token = request.query.get('token');
  return serve(
    request,
    context,
    context.state.accounts.find((a) => a.subscribeToken === token),
  );
};

/**
 * The region is checked before the account, so tq_region=tw gives 400 here even with a token that
 * matches nothing.
 */
const deviceSubscription: Handler = (request, context) => {
  const token = request.query.get('token');
  // The device form serves the base document only.
  if ((request.query.get('tq_region') ?? 'cn') !== 'cn') return failure(400, 'Unknown region');
  return serve(
    request,
    context,
    context.state.accounts.find((a) => a.deviceToken === token),
  );
};

/** The short link "/s/<token>", resolved by the listener before the route table. */
export function shortLinkSubscription(request: PanelRequest, context: PanelContext): PanelAnswer | undefined {
  // A token outside this alphabet or longer than 256 characters gives undefined, as does a method
  // other than GET, which leaves the request to the caller.
  const match = /^\/s\/([A-Za-z0-9_-]{1,256})$/.exec(request.path);
  if (!match || request.method !== 'GET') return undefined;
  return serve(
    request,
    context,
    context.state.accounts.find((a) => a.subscribeToken === match[1]),
  );
}

export const subscriptionRoutes: RouteTable = {
  'GET /api/v1/client/subscribe': accountSubscription,
  'GET /api/v1/client/deviceSubscribe': deviceSubscription,
};

/** A subscription served under the "large-subscription" switch: the large account's document in its place. */
export function asLargeSubscription(request: PanelRequest, answer: PanelAnswer): PanelAnswer {
  // Refusals pass through untouched. Only the body changes, so the quota header still describes
  // the real account.
  if (!isSubscriptionPath(request.path) || answer.status !== 200) return answer;
  const region = regions.find((r) => r === (request.query.get('tq_region') ?? 'cn')) ?? 'cn';
  return { ...answer, body: largeSubscriptionDocument(region) };
}

export const isSubscriptionPath = (path: string): boolean =>
  path === '/api/v1/client/subscribe' || path === '/api/v1/client/deviceSubscribe' || path.startsWith('/s/');
