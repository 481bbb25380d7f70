/*
 * Runs the registry of support proofs against an in-memory store and checks which proofs it
 * accepts, how it copes with stored text it cannot use, and how proofs are revoked. Each test gets
 * its own ports from `fixture`, fills the list through `remember` or with ready-made stored text,
 * then reads back the saved list, the revocations sent, the warnings and the texts set aside. Time
 * comes from a clock that a test moves by hand, so expiry needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  type CsRegistryPorts,
  csRegistryMaxEntries,
  KorvaneCsAuthorizationRegistry,
} from './cs_authorization_registry';
import { testAllowedOrigins, testProof } from './cs_testing';

const now = 1_800_000_000;
/**
 * The registry compares origin and path, so the query neither blocks this page nor ends up in the
 * stored origin.
 */
const page = 'https://cs.korvane.test/cs.html?embed=1';

/**
 * Without `answers` every revocation succeeds. `stored` is raw text, so a test can start from a
 * list that `remember` would not write, such as a broken one.
 */
function fixture(options: { stored?: string; answers?: (origin: string) => boolean | Promise<boolean> } = {}) {
  let stored: string | null = options.stored ?? null;
  const sent: string[] = [];
  const warnings: string[] = [];
  const asides: string[] = [];
  const clock = { seconds: now };
  const ports: CsRegistryPorts = {
    load: async () => stored,
    save: async (text) => {
      stored = text;
    },
    setAside: async (text) => {
      asides.push(text);
      // Emptying the store matters: if the text stayed, the next load would meet the same fault,
      // warn and set it aside again.
      stored = null;
    },
    revoke: async (origin, proof) => {
      // The origin comes first, followed by a blank, so tests can split it off; the proof is cut
      // to its last 12 characters.
      sent.push(`${origin} ${proof.slice(-12)}`);
      return options.answers ? options.answers(origin) : true;
    },
    now: () => clock.seconds * 1000,
    allowedOrigins: testAllowedOrigins,
    warn: (line) => void warnings.push(line),
  };
  const registry = new KorvaneCsAuthorizationRegistry(ports);
  // Parsed from the saved text on every call, so assertions see what was written and not the
  // registry's working list.
  const entries = () => (stored === null ? [] : (JSON.parse(stored) as Record<string, unknown>[]));
  return { registry, entries, sent, warnings, asides, clock, stored: () => stored };
}

describe('remembering a proof', () => {
  // The bounds are exact: `iat` may be at most 30 s ahead, `exp` must equal `iat + 300`, and `exp`
  // must be later than now. With `iat = now - 300`, `exp` equals now and is already refused.
  it.each([
    ['issued now', now, now + 300, null],
    ['issued 30 s ahead', now + 30, now + 330, null],
    ['issued 31 s ahead', now + 31, now + 331, 'cs_proof_time'],
    ['exp at iat + 301', now, now + 301, 'cs_proof_time'],
    ['expired a second ago', now - 301, now - 1, 'cs_proof_time'],
    ['expiring now', now - 300, now, 'cs_proof_time'],
  ])('%s', async (_name, iat, exp, refusal) => {
    const { registry, entries } = fixture();
    const result = registry.remember('token-a', testProof(iat, exp), page);
    if (refusal === null) {
      await result;
      expect(entries()).toEqual([
        expect.objectContaining({ origin: 'https://cs.korvane.test', until: iat + 28_800, pending: false }),
      ]);
      // `JSON.stringify` keeps insertion order, so this pins the member order of the stored entry,
      // not just its members.
      expect(Object.keys(entries()[0]!)).toEqual(['id', 'owner', 'origin', 'proof', 'until', 'pending']);
    } else {
      // The checks run before the list is locked or loaded, so a refused proof leaves the store
      // untouched. As `remember` is async, their throws arrive as rejections.
      await expect(result).rejects.toMatchObject({ code: refusal });
      expect(entries()).toEqual([]);
    }
  });

  // `URL.origin` leaves out user information, so the last row has an allowed origin and is stopped
  // by the separate user name check.
  it.each([
    ['a foreign origin', 'https://cs.elsewhere.test/cs.html', 'cs_origin'],
    ['another path', 'https://cs.korvane.test/chat.html', 'cs_origin'],
    ['user information', 'https://me@cs.korvane.test/cs.html', 'cs_origin'],
  ])('refuses a page with %s', async (_name, address, code) => {
    const { registry } = fixture();
    await expect(registry.remember('t', testProof(now), address)).rejects.toMatchObject({ code });
  });

  it('refuses a page address without a web origin with its own error', async () => {
    const { registry } = fixture();
    // Here `new URL` itself throws. The `data:` address below does parse, and is refused by the
    // protocol check with the same error type.
    await expect(registry.remember('t', testProof(now), 'not an address')).rejects.toBeInstanceOf(TypeError);
    await expect(registry.remember('t', testProof(now), 'data:text/html,x')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['a fourth part', `${testProof(now)}.x`],
    ['another tag', testProof(now).replace('kvcs1', 'kvcs2')],
    ['4097 characters', testProof(now, now + 300, 'x'.repeat(4096)).slice(0, 4097)],
  ])('refuses a proof with %s', async (_name, proof) => {
    const { registry } = fixture();
    await expect(registry.remember('t', proof, page)).rejects.toMatchObject({ code: 'cs_proof' });
  });

  it('caps live entries at 128, takes a known proof again without a second entry, and counts no expired one', async () => {
    const live = Array.from({ length: csRegistryMaxEntries }, (_, i) => ({
      id: `id-${i}`,
      owner: 'o',
      origin: testAllowedOrigins[0],
      proof: `p${i}`,
      until: now + 100,
      pending: false,
    }));
    const full = fixture({ stored: JSON.stringify(live) });
    await expect(full.registry.remember('t', testProof(now), page)).rejects.toMatchObject({ code: 'cs_registry_full' });

    // 127 stored entries plus one make 128. The second `remember` finds the proof's hash in the
    // list and skips the size check, so a full list still accepts a proof it knows.
    const one = fixture({ stored: JSON.stringify(live.slice(1)) });
    const proof = testProof(now);
    await one.registry.remember('t', proof, page);
    await one.registry.remember('t', proof, page);
    expect(one.entries()).toHaveLength(128);

    // An entry must have `until` later than now to survive loading. All 128 end exactly now, so
    // the list loads empty before its size is checked.
    const expired = fixture({ stored: JSON.stringify(live.map((entry) => ({ ...entry, until: now }))) });
    await expired.registry.remember('t', proof, page);
    expect(expired.entries()).toHaveLength(1);
  });
});

describe('an unusable stored value', () => {
  // The length is checked before expired entries are filtered out, so 129 entries are unusable as
  // a whole. One non-object entry likewise condemns the whole list.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
    ['more than 128 entries', JSON.stringify(Array.from({ length: 129 }, () => ({ until: now + 5 })))],
    ['a non-object entry', '[{"until":1},7]'],
  ])('%s is set aside with a warning and the registry goes on empty', async (_name, stored) => {
    const { registry, entries, warnings, asides } = fixture({ stored });
    await registry.remember('t', testProof(now), page);
    expect(entries()).toHaveLength(1);
    expect(asides).toEqual([stored]);
    expect(warnings).toHaveLength(1);
    // The warning names the kind of fault; the text itself may hold proofs and must stay out of
    // the log.
    expect(warnings[0]).not.toContain(stored);
  });
});

describe('revocation', () => {
  // One owner, three origins. The proofs must differ, because an entry's id is the hash of its
  // proof and equal ones would collapse into a single entry.
  async function threeLive(answers?: (origin: string) => boolean) {
    const f = fixture(answers ? { answers } : {});
    await f.registry.remember('owner-a', testProof(now, now + 300, '1'), 'https://cs.korvane.test/cs.html');
    await f.registry.remember('owner-a', testProof(now, now + 300, '2'), 'https://cs.kvedge.test/cs.html');
    await f.registry.remember('owner-a', testProof(now, now + 300, '3'), 'https://cs.kvport.test/cs.html');
    return f;
  }

  it('sign-out marks every entry pending and revokes them one after the other, in stored order', async () => {
    const f = await threeLive();
    // A null token matches every entry. The pass awaits each answer before sending the next, which
    // is why the order of `sent` can be asserted.
    await f.registry.reconcile(null);
    expect(f.sent.map((line) => line.split(' ')[0])).toEqual([
      'https://cs.korvane.test',
      'https://cs.kvedge.test',
      'https://cs.kvport.test',
    ]);
    expect(f.entries()).toEqual([]);
  });

  it('an origin answering not revoked keeps its entry pending for the next pass', async () => {
    let edgeOk = false;
    const f = await threeLive((origin) => origin !== 'https://cs.kvedge.test' || edgeOk);
    await f.registry.revokeOwner('owner-a');
    expect(f.entries()).toEqual([expect.objectContaining({ origin: 'https://cs.kvedge.test', pending: true })]);
    edgeOk = true;
    await f.registry.flush();
    // The first pass sent three requests, so index 3 onwards is the second pass: it retries the
    // one entry left.
    expect(f.sent.slice(3)).toEqual([expect.stringContaining('https://cs.kvedge.test')]);
    expect(f.entries()).toEqual([]);
  });

  it('restoring the same account marks nothing; another account marks every proof of the earlier one', async () => {
    const f = await threeLive();
    // `reconcile` still runs a flush when nothing matches; it finds no pending entry and therefore
    // sends nothing.
    await f.registry.reconcile('owner-a');
    expect(f.sent).toEqual([]);
    expect(f.entries().every((entry) => entry.pending === false)).toBe(true);
    await f.registry.reconcile('owner-b');
    expect(f.sent).toHaveLength(3);
  });

  it('revokes one proof alone', async () => {
    const f = await threeLive();
    // The same arguments must yield the same proof text, since the entry is found by the hash of
    // that text.
    await f.registry.revokeProof(testProof(now, now + 300, '2'));
    expect(f.sent).toEqual([expect.stringContaining('https://cs.kvedge.test')]);
    expect(f.entries().map((entry) => entry.origin)).toEqual(['https://cs.korvane.test', 'https://cs.kvport.test']);
  });

  it('never sends an entry whose origin is not allowed, and drops it once expired', async () => {
    const stored = JSON.stringify([
      { id: 'x', owner: 'o', origin: 'https://cs.elsewhere.test', proof: 'p', until: now + 10, pending: true },
    ]);
    const f = fixture({ stored });
    await f.registry.flush();
    expect(f.sent).toEqual([]);
    // Skipped entries are not removed by the pass; this one stays pending until its `until` is
    // reached.
    expect(f.entries()).toHaveLength(1);
    f.clock.seconds = now + 10;
    // Expired entries are dropped on load, and it is the save in `remember` that makes this
    // lasting. The proof is issued at the moved clock's time.
    await f.registry.remember('t', testProof(now + 10), page);
    expect(f.entries().map((entry) => entry.id)).not.toContain('x');
  });

  // A pass takes its list of pending entries once, at its start. While the request for `a` hangs
  // the list lock is free, so `b` is marked at once, but its flush queues behind the running pass.
  // Opening the first gate ends that pass, and the next one sends `b`.
  it('an entry marked during a pass waits for the next pass', async () => {
    const gates: (() => void)[] = [];
    const f = fixture({ answers: () => new Promise<boolean>((resolve) => gates.push(() => resolve(true))) });
    await f.registry.remember('a', testProof(now, now + 300, '1'), page);
    await f.registry.remember('b', testProof(now, now + 300, '2'), page);
    // A zero timeout runs after the promise callbacks already queued, so the registry has gone as
    // far as it can before the assertion.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const first = f.registry.revokeOwner('a');
    await settle();
    const second = f.registry.revokeOwner('b');
    await settle();
    expect(f.sent).toHaveLength(1);
    gates.shift()?.();
    await first;
    await settle();
    expect(f.sent).toHaveLength(2);
    gates.shift()?.();
    await second;
    expect(f.entries()).toEqual([]);
  });
});
