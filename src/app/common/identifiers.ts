import { bytesToHex } from '@noble/hashes/utils.js';
/**
 * Identifiers. Stored entities get 64-bit time-ordered Snowflake ids; they
 * exceed 2^53, so they are bigint from the start and all arithmetic is BigInt.
 * Short-lived things get a text id; status messages a version-4 UUID.
 */

/** 2024-01-01T00:00:00Z: bit 22 upwards counts milliseconds from here. */
export const SNOWFLAKE_EPOCH_MS = 1704067200000;
const WORKER_ID = 1n;
const SEQUENCE_MASK = 0xfff;

export class ClockMovedBackwards extends Error {
  override readonly name = 'ClockMovedBackwards';
}

export class Snowflake {
  readonly workerId = 1;
  #lastTimestamp = -1;
  #sequence = 0;

  /** `clock` gives whole milliseconds since the Unix epoch; tests pass a fake. */
  constructor(private readonly clock: () => number = Date.now) {}

  get lastTimestamp(): number {
    return this.#lastTimestamp;
  }

  get sequence(): number {
    return this.#sequence;
  }

  /** A new id, larger than every earlier one of this generator. */
  get id(): bigint {
    let now = Math.floor(this.clock());
    if (now < this.#lastTimestamp) {
      throw new ClockMovedBackwards(
        `Clock moved backwards. Refusing to generate id for ${this.#lastTimestamp - now} milliseconds`,
      );
    }
    let sequence = 0;
    if (now === this.#lastTimestamp) {
      sequence = (this.#sequence + 1) & SEQUENCE_MASK;
      // 4096 ids in one millisecond: spin until the clock moves on.
      while (sequence === 0 && now <= this.#lastTimestamp) now = Math.floor(this.clock());
    }
    this.#sequence = sequence;
    this.#lastTimestamp = now;
    return (BigInt(now - SNOWFLAKE_EPOCH_MS) << 22n) | (WORKER_ID << 12n) | BigInt(sequence);
  }
}

/** The generator of the UI event loop, process-wide on purpose: ids stay unique across runs. A background worker makes its own. */
export const snowflake = new Snowflake();

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Microseconds since the Unix epoch, then 8 random lower-case letters. Not a secret. */
export function textId(micros: number = nowMicros()): string {
  let suffix = '';
  for (let i = 0; i < 8; i++) suffix += LETTERS.charAt(Math.floor(Math.random() * LETTERS.length));
  return `${micros}${suffix}`;
}

/** A random version-4 UUID in its 36-character lower-case form. */
export function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
