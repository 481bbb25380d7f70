/** An identity request the support page posted, checked member by member. */
export interface KorvaneCsIdentityRequest {
  readonly requestId: string;
  readonly csSession: string;
  readonly csCtHash: string;
}

const maxRequestChars = 2048;
const members = new Set(['type', 'request_id', 'cs_session', 'cs_ct_hash', 'cs_nonce']);
const hex64 = /^[a-f0-9]{64}$/;
const session = /^[A-Za-z0-9_]{1,40}$/;

export const KorvaneCsIdentityRequest = {
  /** The request in `text`, or null for anything that is not exactly one well-formed request. Never throws. */
  parse(text: string): KorvaneCsIdentityRequest | null {
    if (text.length > maxRequestChars) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    if (Object.keys(record).some((name) => !members.has(name))) return null;
    if (record.type !== 'cs-identity-request' || record.request_id !== record.cs_nonce) return null;
    const { request_id: requestId, cs_session: csSession, cs_ct_hash: csCtHash } = record;
    if (typeof requestId !== 'string' || typeof csSession !== 'string' || typeof csCtHash !== 'string') return null;
    if (!hex64.test(requestId) || !hex64.test(csCtHash) || !session.test(csSession)) return null;
    return { requestId, csSession, csCtHash };
  },

  /** The query of the proof request, in the panel's order. */
  parameters(request: KorvaneCsIdentityRequest): readonly (readonly [string, string])[] {
    return [
      ['cs_session', request.csSession],
      ['cs_ct_hash', request.csCtHash],
      ['cs_nonce', request.requestId],
    ];
  },
};
