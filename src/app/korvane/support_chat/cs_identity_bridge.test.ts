/*
 * Drives the identity bridge's `handle` through fake ports and checks what it delivers, remembers
 * and revokes. The fixture's ports read one mutable `state`, so a test can change the page or the
 * account between the bridge's first and second look at them. Passing `duringFetch` holds the
 * fetch open until `release` is called, and the race tests need that order: start `handle`, let it
 * reach the fetch, change something, release, then await the result.
 */
import { describe, expect, it } from 'vitest';
import { type CsIdentityBridgePorts, type KorvaneCsAnswer, KorvaneCsIdentityBridge } from './cs_identity_bridge';
import { testProof } from './cs_testing';

const id = 'd'.repeat(64);
const request = JSON.stringify({
  type: 'cs-identity-request',
  request_id: id,
  cs_session: 's1',
  cs_ct_hash: 'e'.repeat(64),
  cs_nonce: id,
});
const page = 'https://cs.korvane.test/cs.html?embed=1&app_scope=x';
const proof = testProof(Math.floor(Date.now() / 1000));

function fixture(options: { token?: string | null; fetched?: string | null; duringFetch?: () => void } = {}) {
  const state = { url: page as string | null, generation: 3, epoch: 1, token: options.token ?? null };
  const delivered: { url: string; answer: KorvaneCsAnswer }[] = [];
  const remembered: string[] = [];
  const revoked: string[] = [];
  let release: (() => void) | null = null;
  const ports: CsIdentityBridgePorts = {
    pageSnapshot: async () => ({ generation: state.generation, url: state.url }),
    authSnapshot: () => ({ sessionEpoch: state.epoch, token: state.token }),
    hosts: () => ['https://cs.korvane.test/cs.html'],
    fetchProof: async () => {
      options.duringFetch?.();
      await new Promise<void>((resolve) => {
        release = resolve;
        if (!options.duringFetch) resolve();
      });
      // `undefined` means the option was left out and gives the valid proof; an explicit null
      // stands for a panel that returned none, so `??` would not do here.
      return options.fetched === undefined ? proof : options.fetched;
    },
    deliver: async (url, answer) => void delivered.push({ url, answer }),
    remember: async (_token, value) => void remembered.push(value),
    revokeProof: async (value) => void revoked.push(value),
  };
  const bridge = new KorvaneCsIdentityBridge(ports);
  return { bridge, state, delivered, remembered, revoked, release: () => release?.() };
}

describe('answering an identity request', () => {
  it('gives a signed-in page its remembered proof, to the address it asked from', async () => {
    const f = fixture({ token: 'tok' });
    expect(await f.bridge.handle(request)).toBe(true);
    expect(f.delivered).toEqual([{ url: page, answer: { request_id: id, proof } }]);
    // `toEqual` ignores key order and undefined members, so the exact keys are checked separately.
    expect(Object.keys(f.delivered[0]!.answer)).toEqual(['request_id', 'proof']);
    expect(f.remembered).toEqual([proof]);
    expect(f.bridge.busy).toBe(false);
  });

  // The guest row never reaches the fetch, which the bridge skips without a token. The two
  // malformed proofs fail the shape check before `remember`, so nothing is stored, yet the page
  // still gets a null answer.
  it.each([
    ['a guest', null, proof],
    ['no proof from the panel', 'tok', null],
    ['a proof of 4097 characters', 'tok', `${proof}${'x'.repeat(4097 - proof.length)}`],
    ['a proof with a fourth part', 'tok', `${proof}.x`],
  ])('answers null for %s', async (_name, token, fetched) => {
    const f = fixture({ token, fetched });
    expect(await f.bridge.handle(request)).toBe(true);
    expect(f.delivered[0]?.answer).toEqual({ request_id: id, proof: null });
    expect(f.remembered).toEqual([]);
  });

  it('answers nothing to an untrusted page or an invalid request', async () => {
    const f = fixture({ token: 'tok' });
    f.state.url = 'https://cs.korvane.test:8443/cs.html';
    expect(await f.bridge.handle(request)).toBe(false);
    f.state.url = page;
    expect(await f.bridge.handle(request.replace('s1', 's-1'))).toBe(false);
    expect(f.delivered).toEqual([]);
  });

  it.each<[string, (state: { url: string | null; generation: number; epoch: number; token: string | null }) => void]>([
    [
      'the page navigates',
      (state) => {
        state.url = 'https://cs.korvane.test/cs.html?other';
      },
    ],
    [
      'the page restarts',
      (state) => {
        // 3 becomes 4 at the same address, as on a reload, so comparing addresses alone would miss
        // it.
        state.generation += 1;
      },
    ],
    [
      'the account signs out',
      (state) => {
        state.token = null;
      },
    ],
    [
      'the session is replaced',
      (state) => {
        // The token stays `tok`; only the epoch, going from 1 to 2, tells the sessions apart.
        state.epoch += 1;
      },
    ],
  ])('when %s during the fetch, nothing is answered and the remembered proof is revoked', async (_name, change) => {
    const f = fixture({ token: 'tok', duringFetch: () => {} });
    const handled = f.bridge.handle(request);
    // Gives the pending microtasks time to carry `handle` into the held fetch. Changing the state
    // sooner could alter the first look, and releasing sooner would do nothing and leave `handled`
    // waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    change(f.state);
    f.release();
    expect(await handled).toBe(false);
    expect(f.delivered).toEqual([]);
    // `remember` runs before the second look, so the proof is already stored when the change is
    // noticed and has to be revoked.
    expect(f.remembered).toEqual([proof]);
    expect(f.revoked).toEqual([proof]);
  });

  it('a bridge invalidated during the fetch drops the answer', async () => {
    const f = fixture({ token: 'tok', duringFetch: () => {} });
    const handled = f.bridge.handle(request);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Returns the generation before the bump, 0 on a new bridge. Page and account stay the same,
    // so the counter alone drops the answer.
    expect(f.bridge.invalidate()).toBe(0);
    f.release();
    expect(await handled).toBe(false);
    expect(f.revoked).toEqual([proof]);
  });

  it('drops a second request while the first is in flight, and answers the first', async () => {
    const f = fixture({ token: 'tok', duringFetch: () => {} });
    const first = f.bridge.handle(request);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The busy flag turns it away before any fetch; it is not queued.
    expect(await f.bridge.handle(request)).toBe(false);
    f.release();
    expect(await first).toBe(true);
    expect(f.delivered).toHaveLength(1);
  });

  it('a proof the registry refuses is neither delivered nor revoked', async () => {
    const f = fixture({ token: 'tok' });
    const bridge = new KorvaneCsIdentityBridge({
      pageSnapshot: async () => ({ generation: 0, url: page }),
      authSnapshot: () => ({ sessionEpoch: 1, token: 'tok' }),
      hosts: () => ['https://cs.korvane.test/cs.html'],
      fetchProof: async () => proof,
      deliver: async () => void f.delivered.push({ url: '', answer: { request_id: '', proof: null } }),
      remember: async () => {
        // The throw leaves `answer` before delivery and before the revoke branch; `handle` turns
        // it into false and its `finally` clears the busy flag.
        throw new Error('cs_origin');
      },
      revokeProof: async (value) => void f.revoked.push(value),
    });
    expect(await bridge.handle(request)).toBe(false);
    expect(bridge.busy).toBe(false);
    expect(f.delivered).toEqual([]);
    expect(f.revoked).toEqual([]);
  });
});
