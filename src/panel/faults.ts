import { z } from 'zod';
import { failure, type PanelAnswer } from './panel_http';
import { invalidSubscriptionDocument } from './subscription_documents';

// Ways a host of the outside service misbehaves, switchable per host name so
// failover, time limits and the app's handling of hostile answers can be
// exercised against real sockets.
export const faultKinds = [
  'none',
  'down',
  'silent',
  'slow',
  '5xx',
  '401',
  '403',
  'malformed-json',
  'wrong-content-type',
  'oversized',
  'invalid-subscription',
  // Subscriptions only: the documents of a large account, about 7 MiB.
  'large-subscription',
  // Download mirrors only: a whole package cut off halfway (then, for
  // "bad-206", a resume answered with a 206 for bytes that were not asked for,
  // and for "ignore-range", with the whole package), every byte sent but the
  // connection cut before the promised end, a gzip body, and a package whose
  // bytes differ from the manifest's digest; "trickle" sends a whole package
  // slowly, spread over 3 s (or `delayMs`), so its progress can be watched.
  'drop',
  'drop-at-end',
  'bad-206',
  'ignore-range',
  'gzip',
  'wrong-digest',
  'trickle',
  // Answers of a panel of the same family as the service's own (family_panel.ts).
  'no-regions',
  'invite-get-only',
] as const;

export const FaultSchema = z.object({
  kind: z.enum(faultKinds),
  /**
   * For "slow": how long each answer waits (default 25 s, past the app's 20 s answer limit);
   * for "trickle": how long a package takes to arrive (default 3 s).
   */
  delayMs: z.number().int().min(0).max(600_000).optional(),
});
export type Fault = z.infer<typeof FaultSchema>;

export const defaultSlowMs = 25_000;
export const defaultTrickleMs = 3000;
// One byte over the subscription size limit, so "oversized" trips it exactly.
export const oversizedBytes = 8 * 1024 * 1024 + 1;

/** `host=kind[:ms]`, the form of the start flag. */
export function parseFaultFlag(text: string): { host: string; fault: Fault } {
  const match = /^([a-z0-9.-]+)=([a-z0-9-]+)(?::(\d+))?$/.exec(text.trim());
  const parsed = match && FaultSchema.safeParse({ kind: match[2], ...(match[3] ? { delayMs: Number(match[3]) } : {}) });
  if (!match || !parsed?.success) {
    throw new Error(`not a fault switch: "${text}" (want host=${faultKinds.join('|')}[:ms])`);
  }
  return { host: match[1]!, fault: parsed.data };
}

/**
 * The answer a faulty host gives instead of the real one, or undefined when
 * the fault leaves this request alone ("down", "silent" and "slow" act on the
 * connection, not on the answer).
 */
export function faultAnswer(fault: Fault, isSubscription: boolean): PanelAnswer | undefined {
  switch (fault.kind) {
    case '5xx':
      return failure(503, 'Service temporarily unavailable');
    case '401':
      return failure(401, 'Unauthenticated');
    case '403':
      return failure(403, '未登录或登陆已过期');
    case 'malformed-json':
      return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"status":"success","data":{' };
    case 'oversized': {
      const body = new Uint8Array(oversizedBytes).fill(0x20);
      body.set(Buffer.from(isSubscription ? 'proxies:' : '{"data":"'), 0);
      return { status: 200, headers: { 'content-type': isSubscription ? 'text/yaml' : 'application/json' }, body };
    }
    case 'invalid-subscription':
      return isSubscription
        ? { status: 200, headers: { 'content-type': 'text/yaml' }, body: invalidSubscriptionDocument }
        : undefined;
    default:
      return undefined;
  }
}

/** "wrong-content-type" keeps the body and lies about its type. */
export function withFaultHeaders(fault: Fault, answer: PanelAnswer): PanelAnswer {
  if (fault.kind !== 'wrong-content-type') return answer;
  return { ...answer, headers: { ...answer.headers, 'content-type': 'text/html; charset=utf-8' } };
}
