import type { HttpFailureKind } from '../../platform/http';
import type { ProbeFailureKind } from '../../platform/sockets';

/** The connect limit (TCP, the proxy's CONNECT answer and TLS together) ran out. */
export class ConnectLimitError extends Error {
  override readonly name = 'ConnectLimitError';
  readonly code = 'KV_CONNECT_TIMEOUT';
}

/** The proxy answered the CONNECT with something other than 2xx, or hung up. */
export class TunnelRefusedError extends Error {
  override readonly name = 'TunnelRefusedError';
  readonly code = 'KV_TUNNEL_REFUSED';
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
  }
}

// OpenSSL's verification results as Node reports them, plus Node's own name check.
const certificateCodes = new Set([
  'CERT_CHAIN_TOO_LONG',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

const dnsCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);
const unreachableCodes = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENETDOWN', 'EADDRNOTAVAIL']);
const resetCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/**
 * Every code in an error and its causes. Undici and Node wrap the real cause
 * (a refused connection to "localhost" arrives as an AggregateError of one
 * failure per address), so the first code alone is not enough.
 */
export function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    const code = (value as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    visit((value as { cause?: unknown }).cause);
    const inner = (value as { errors?: unknown }).errors;
    if (Array.isArray(inner)) for (const item of inner) visit(item);
  };
  visit(error);
  return codes;
}

function isTlsFailure(code: string): boolean {
  return code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_');
}

/** Transport failure of an HTTP exchange → the kind callers branch on. */
export function httpFailureKind(error: unknown): HttpFailureKind {
  const codes = errorCodes(error);
  const has = (pick: (code: string) => boolean) => codes.some(pick);
  if (has((c) => certificateCodes.has(c))) return 'badCertificate';
  if (has((c) => c === 'KV_CONNECT_TIMEOUT' || c === 'UND_ERR_CONNECT_TIMEOUT' || c === 'ETIMEDOUT')) {
    return 'connectTimeout';
  }
  if (has((c) => c === 'KV_RECEIVE_TIMEOUT' || c === 'UND_ERR_HEADERS_TIMEOUT' || c === 'UND_ERR_BODY_TIMEOUT')) {
    return 'receiveTimeout';
  }
  if (
    has(
      (c) =>
        c === 'KV_TUNNEL_REFUSED' ||
        c === 'ECONNREFUSED' ||
        c === 'UND_ERR_SOCKET' ||
        c === 'UND_ERR_CLOSED' ||
        c === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH' ||
        c.startsWith('HPE_') ||
        dnsCodes.has(c) ||
        unreachableCodes.has(c) ||
        resetCodes.has(c) ||
        isTlsFailure(c),
    )
  ) {
    return 'connectionError';
  }
  return 'unknown';
}

/** Failure of a probe step → the probe's kind. Time limits are decided by the caller. */
export function probeFailureKind(error: unknown): ProbeFailureKind {
  if (error instanceof TunnelRefusedError) return 'proxy';
  const codes = errorCodes(error);
  const has = (pick: (code: string) => boolean) => codes.some(pick);
  if (has((c) => certificateCodes.has(c))) return 'badCertificate';
  if (has((c) => c === 'ECONNREFUSED')) return 'refused';
  if (has((c) => dnsCodes.has(c))) return 'dns';
  if (has((c) => unreachableCodes.has(c))) return 'unreachable';
  if (has((c) => c === 'ETIMEDOUT' || c === 'KV_CONNECT_TIMEOUT')) return 'timeout';
  if (has((c) => resetCodes.has(c))) return 'reset';
  if (has(isTlsFailure)) return 'tls';
  return 'unknown';
}
