/*
 * Covers the strict parsing of a support page's identity request and its conversion back into
 * ordered parameters. Field cases override members of one valid request, so a refusal points at
 * the changed member, while the length and non-object cases work on the raw text.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneCsIdentityRequest } from './cs_identity_request';

const id = 'a'.repeat(64);
const base = {
  type: 'cs-identity-request',
  request_id: id,
  cs_session: 'demo_1',
  cs_ct_hash: 'b'.repeat(64),
  cs_nonce: id,
};
const text = (change: Record<string, unknown>) => JSON.stringify({ ...base, ...change });

describe('parsing an identity request', () => {
  it('takes a well-formed request with its parameters in the panel order', () => {
    const request = KorvaneCsIdentityRequest.parse(text({}));
    // The nonce is not kept, as it must equal the request id; `parameters` fills `cs_nonce` from
    // `requestId`.
    expect(request).toEqual({ requestId: id, csSession: 'demo_1', csCtHash: 'b'.repeat(64) });
    expect(KorvaneCsIdentityRequest.parameters(request!)).toEqual([
      ['cs_session', 'demo_1'],
      ['cs_ct_hash', 'b'.repeat(64)],
      ['cs_nonce', id],
    ]);
  });

  // The accepted edges are 40 characters of session (13 × 3 + 1) and 2048 of message, padded with
  // trailing spaces that JSON allows, so length alone decides. The upper-case row changes id and
  // nonce together, otherwise their mismatch could be what refuses it.
  it.each([
    ['40 word characters of session', text({ cs_session: 'A_9'.repeat(13).concat('x') }), true],
    ['41 characters of session', text({ cs_session: 'x'.repeat(41) }), false],
    ['an empty session', text({ cs_session: '' }), false],
    ['a hyphen in the session', text({ cs_session: 'a-b' }), false],
    ['a sixth member', text({ extra: 1 }), false],
    ['a missing member', JSON.stringify({ ...base, cs_ct_hash: undefined }), false],
    ['a nonce other than the request id', text({ cs_nonce: 'c'.repeat(64) }), false],
    ['upper-case hex in the request id', text({ request_id: 'A'.repeat(64), cs_nonce: 'A'.repeat(64) }), false],
    ['a short content hash', text({ cs_ct_hash: 'b'.repeat(63) }), false],
    ['another type', text({ type: 'cs-identity' }), false],
    ['a number as session', text({ cs_session: 12 }), false],
    ['2049 characters', `${text({})}${' '.repeat(2049 - text({}).length)}`, false],
    ['2048 characters', `${text({})}${' '.repeat(2048 - text({}).length)}`, true],
    ['a list', `[${text({})}]`, false],
    ['not JSON', '{type', false],
    ['null', 'null', false],
  ])('%s', (_name, message, accepted) => {
    expect(KorvaneCsIdentityRequest.parse(message) !== null).toBe(accepted);
  });
});
