/*
 * Checks the bit layout, ordering and clock handling of Snowflake ids, and the shape of the text
 * ids. The Snowflake tests drive the generator with fake clocks, so each id can be predicted or
 * taken apart again by the two helpers below.
 */
import { describe, expect, it } from 'vitest';
import { SNOWFLAKE_EPOCH_MS, Snowflake, textId, uuidV4 } from './identifiers';

const sequenceOf = (id: bigint) => Number(id & 0xfffn);
const millisOf = (id: bigint) => Number(id >> 22n) + SNOWFLAKE_EPOCH_MS;

describe('Snowflake', () => {
  it('lays out time, worker and sequence', () => {
    let now = SNOWFLAKE_EPOCH_MS;
    const generator = new Snowflake(() => now);
    // Time 0 and sequence 0 leave only the worker bit: 1 << 12 = 4096. The second id in the same
    // millisecond adds sequence 1.
    expect(generator.id).toBe(4096n);
    expect(generator.id).toBe(4097n);
    now += 1;
    const next = generator.id;
    expect(sequenceOf(next)).toBe(0);
    expect(millisOf(next)).toBe(now);
  });

  it('keeps ids above 2^53 exact', () => {
    const at = Date.UTC(2030, 0, 1);
    const id = new Snowflake(() => at).id;
    expect(id > 2n ** 53n).toBe(true);
    expect(millisOf(id)).toBe(at);
  });

  it('spins to the next millisecond after 4096 ids in one', () => {
    let reads = 0;
    const start = SNOWFLAKE_EPOCH_MS + 10;
    // The clock stands still for the first 4096 ids, then needs three more reads to move on.
    const generator = new Snowflake(() => (reads++ < 4099 ? start : start + 1));
    // The last getter call wraps the sequence from 4095 to 0, so it must keep reading the clock;
    // reusing the old millisecond would repeat the first id.
    const ids = Array.from({ length: 4097 }, () => generator.id);
    expect(sequenceOf(ids[4095] as bigint)).toBe(4095);
    const last = ids[4096] as bigint;
    expect(sequenceOf(last)).toBe(0);
    expect(millisOf(last)).toBe(start + 1);
    expect(last > (ids[4095] as bigint)).toBe(true);
  });

  it('refuses while the clock reads earlier, then carries on unchanged', () => {
    let now = SNOWFLAKE_EPOCH_MS + 100;
    const generator = new Snowflake(() => now);
    const first = generator.id;
    now -= 5;
    // The throw comes before any state is written, which is why the same millisecond later
    // continues with sequence 1.
    expect(() => generator.id).toThrow('Clock moved backwards. Refusing to generate id for 5 milliseconds');
    expect(generator.lastTimestamp).toBe(SNOWFLAKE_EPOCH_MS + 100);
    now += 5;
    expect(generator.id).toBe(first + 1n);
  });
});

describe('text ids', () => {
  it('textId is the microseconds followed by 8 letters', () => {
    expect(textId(1700000000000000)).toMatch(/^1700000000000000[a-z]{8}$/);
    expect(textId()).toMatch(/^\d+[a-z]{8}$/);
  });

  it('uuidV4 has the version and variant digits', () => {
    // Repeated because the bytes are random: masking keeps byte 8 within 0x80 to 0xbf, hence a
    // variant digit of 8, 9, a or b.
    for (let i = 0; i < 50; i++) {
      const uuid = uuidV4();
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
