import { isPlatformError } from '../../platform/errors';
import type { MemberKey } from '../l10n/app_localizations';

type FriendlyKey = Extract<
  MemberKey,
  | 'kvStorageFull'
  | 'kvCoreNotReadyRetry'
  | 'kvNetUnstableRetry'
  | 'kvConnectTimeoutRetry'
  | 'kvConfigParseFailed'
  | 'kvActionFailedRetry'
>;

// First match wins, so a "Connection timed out" is a network problem, not a
// time-out. Besides the core's and the mobile platform's texts, each row lists
// what browsers, Node and the device host say for the same failure.
const rows: readonly (readonly [FriendlyKey, readonly string[]])[] = [
  // Before all others: a write refused for want of space names the file it was for
  // (a configuration's ".yaml"), which is no reason to blame the configuration.
  [
    'kvStorageFull',
    ['enospc', 'edquot', 'sqlite_full', 'database or disk is full', 'no space left', 'quotaexceedederror'],
  ],
  ['kvCoreNotReadyRetry', ['core-response-unavailable']],
  [
    'kvNetUnstableRetry',
    [
      'socket',
      'failed host lookup',
      'connection',
      'handshake',
      'network is unreachable',
      'failed to fetch',
      'fetch failed',
      'networkerror',
      'load failed',
      'econnrefused',
      'econnreset',
      'enotfound',
      'eai_again',
      'ehostunreach',
      'enetunreach',
      'epipe',
    ],
  ],
  ['kvConnectTimeoutRetry', ['timeout', 'timed out', 'etimedout', 'aborterror', 'aborted']],
  ['kvConfigParseFailed', ['format', 'validate', 'yaml', 'parse']],
];

/** The text an error is matched by: its type name, platform code and failure kind, and its message. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const parts = [error.name];
  if (isPlatformError(error)) {
    parts.push(error.code);
    const kind = (error.data as { kind?: unknown } | undefined)?.kind;
    if (typeof kind === 'string') parts.push(kind);
  }
  return `${parts.join(' ')}: ${error.message}`;
}

export function friendlyErrorKey(error: unknown): FriendlyKey {
  const text = errorText(error).toLowerCase();
  for (const [key, needles] of rows) if (needles.some((needle) => text.includes(needle))) return key;
  return 'kvActionFailedRetry';
}
