// Long byte values (a downloaded document, a file read or written whole) cross
// the bridge as binary WebSocket messages instead of base64 inside the JSON
// text: encoding, sending, receiving and decoding megabytes of base64 each
// hold the page's loop for tens of milliseconds. A value goes as chunks, a
// message each, ahead of the JSON message that refers to it as
// {"$frame": slot}, the value's place among the message's framed values.
//
// Each binary message starts with a 16-byte head: the call id (float64), the
// slot (uint32) and the value's whole length (uint32), little-endian; the rest
// is the next chunk of that value. The receiver makes room for the whole value
// at its first chunk and copies each chunk in as it comes, so no task joins
// megabytes at the end.

/** Byte values at least this long travel as frames, where both sides can. */
export const framedBytesMin = 64 * 1024;
/** Bytes of a value one binary message carries. */
export const frameChunkBytes = 256 * 1024;

const headBytes = 16;
/** Framed values one message may carry; a head naming a later slot is no frame. */
export const maxFrameSlots = 1024;

/** The binary messages that carry `bytes` as slot `slot` of call `id`, in order, made one at a time; at least one. */
export function* bytesFrames(
  id: number,
  slot: number,
  bytes: Uint8Array,
  chunk = frameChunkBytes,
): Generator<Uint8Array> {
  if (chunk < 1) throw new RangeError('a chunk must hold at least one byte');
  let start = 0;
  do {
    const end = Math.min(start + chunk, bytes.length);
    const frame = new Uint8Array(headBytes + end - start);
    const head = new DataView(frame.buffer);
    head.setFloat64(0, id, true);
    head.setUint32(8, slot, true);
    head.setUint32(12, bytes.length, true);
    frame.set(bytes.subarray(start, end), headBytes);
    yield frame;
    start = end;
  } while (start < bytes.length);
}

export interface FrameChunk {
  readonly id: number;
  readonly slot: number;
  /** The whole value's length. */
  readonly total: number;
  readonly chunk: Uint8Array;
}

/** The head and chunk of one binary message; null when it is too short or its head is out of range. */
export function readFrame(frame: Uint8Array): FrameChunk | null {
  if (frame.length < headBytes) return null;
  const head = new DataView(frame.buffer, frame.byteOffset, headBytes);
  const id = head.getFloat64(0, true);
  const slot = head.getUint32(8, true);
  if (!Number.isSafeInteger(id) || slot >= maxFrameSlots) return null;
  return { id, slot, total: head.getUint32(12, true), chunk: frame.subarray(headBytes) };
}

interface Filling {
  readonly value: Uint8Array;
  filled: number;
  /** A chunk would have gone past the length its head gave. */
  broken: boolean;
}

/**
 * The values being received for calls whose JSON message has not come yet.
 * `take` hands over the values that came whole, when the message that refers
 * to them arrives.
 */
export class FrameStash {
  private readonly calls = new Map<number, { slots: Filling[]; bytes: number }>();

  /** Calls with values held. */
  get size(): number {
    return this.calls.size;
  }

  has(id: number): boolean {
    return this.calls.has(id);
  }

  /** Bytes held for the call's values, counted in full from each one's first chunk. */
  bytesOf(id: number): number {
    return this.calls.get(id)?.bytes ?? 0;
  }

  /** Bytes `add(frame)` would newly hold: the whole value at its first chunk, else nothing. */
  newBytes(frame: FrameChunk): number {
    return this.calls.get(frame.id)?.slots[frame.slot] === undefined ? frame.total : 0;
  }

  add(frame: FrameChunk): void {
    let entry = this.calls.get(frame.id);
    if (entry === undefined) {
      entry = { slots: [], bytes: 0 };
      this.calls.set(frame.id, entry);
    }
    let filling = entry.slots[frame.slot];
    if (filling === undefined) {
      filling = { value: new Uint8Array(frame.total), filled: 0, broken: false };
      entry.slots[frame.slot] = filling;
      entry.bytes += frame.total;
    }
    if (filling.filled + frame.chunk.length > filling.value.length) filling.broken = true;
    if (filling.broken) return;
    filling.value.set(frame.chunk, filling.filled);
    filling.filled += frame.chunk.length;
  }

  /** The call's values by slot, and forgets them; a value that did not come whole is missing from its place. */
  take(id: number): (Uint8Array | undefined)[] {
    const entry = this.calls.get(id);
    this.calls.delete(id);
    if (entry === undefined) return [];
    return Array.from(entry.slots, (filling) =>
      filling !== undefined && !filling.broken && filling.filled === filling.value.length ? filling.value : undefined,
    );
  }

  drop(id: number): void {
    this.calls.delete(id);
  }

  clear(): void {
    this.calls.clear();
  }
}
