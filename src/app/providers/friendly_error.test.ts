import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { RecordFormatError } from '../common/record_fields';
import { friendlyErrorKey } from './friendly_error';

describe('friendlyErrorKey', () => {
  it.each([
    [new Error('Connection timed out'), 'kvNetUnstableRetry'],
    [new Error('timeout while core-response-unavailable on socket'), 'kvCoreNotReadyRetry'],
    [new Error('request timeout after 180 s'), 'kvConnectTimeoutRetry'],
    [new Error('YAML document is broken'), 'kvConfigParseFailed'],
    [new Error('nope'), 'kvActionFailedRetry'],
    // The same failures as this platform words them.
    [new TypeError('Failed to fetch'), 'kvNetUnstableRetry'],
    [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }), 'kvNetUnstableRetry'],
    [new DOMException('signal timed out', 'TimeoutError'), 'kvConnectTimeoutRetry'],
    [new DOMException('This operation was aborted', 'AbortError'), 'kvConnectTimeoutRetry'],
    [new PlatformError('http', 'request failed', { kind: 'receiveTimeout' }), 'kvConnectTimeoutRetry'],
    [new PlatformError('http', 'request failed', { kind: 'connectionError' }), 'kvNetUnstableRetry'],
    ['a thrown text that does not parse', 'kvConfigParseFailed'],
    // A full disk is said as such, even for a write of a configuration file.
    [new PlatformError('io', 'ENOSPC: /data/home/profiles/3.yaml'), 'kvStorageFull'],
    [new PlatformError('io', 'ENOSPC: secure_store.enc'), 'kvStorageFull'],
    [new PlatformError('sqlite', 'database or disk is full', { code: 'SQLITE_FULL' }), 'kvStorageFull'],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'kvStorageFull'],
  ] as const)('%s → %s', (error, key) => expect(friendlyErrorKey(error)).toBe(key));

  it('reads a record error as a configuration problem', () => {
    expect(friendlyErrorKey(new RecordFormatError('Config: appSettingProps is not an object'))).toBe(
      'kvConfigParseFailed',
    );
  });
});
