// Long byte values (a downloaded document, a file read or written whole) cross
// the bridge as binary WebSocket messages instead of base64 inside the JSON
// text: encoding, sending, receiving and decoding megabytes of base64 each
// hold the page's loop for tens of milliseconds. A value goes as chunks, a
// message each, ahead of the JSON message that refers to it as
// {"$frame": slot}, the value's place among the message's framed values.
//
// Each binary message starts with a 12-byte head: the call id (float64) and
// the slot (uint32), little-endian; the rest is the next chunk of that value.

/** Byte values at least this long travel as frames, where both sides can. */
export const framedBytesMin = 64 * 1024;
/** Bytes of a value one binary message carries. */
export const frameChunkBytes = 256 * 1024;

const headBytes = 12;
/** Framed values one message may carry; a head naming a later slot is no frame. */
export const maxFrameSlots = 1024;

/** The binary messages that carry `bytes` as slot `slot` of call `id`, in order; at least one. */
export function bytesFrames(id: number, slot: number, bytes: Uint8Array, chunk = frameChunkBytes): Uint8Array[] {
  if (chunk < 1) throw new RangeError('a chunk must hold at least one byte');
  const frames: Uint8Array[] = [];
  let start = 0;
  do {
    const end = Math.min(start + chunk, bytes.length);
    const frame = new Uint8Array(headBytes + end - start);
    const head = new DataView(frame.buffer);
    head.setFloat64(0, id, true);
    head.setUint32(8, slot, true);
    frame.set(bytes.subarray(start, end), headBytes);
    frames.push(frame);
    start = end;
  } while (start < bytes.length);
  return frames;
}

export interface FrameChunk {
  readonly id: number;
  readonly slot: number;
  readonly chunk: Uint8Array;
}

/** The head and chunk of one binary message; null when it is too short or its head is out of range. */
export function readFrame(frame: Uint8Array): FrameChunk | null {
  if (frame.length < headBytes) return null;
  const head = new DataView(frame.buffer, frame.byteOffset, headBytes);
  const id = head.getFloat64(0, true);
  const slot = head.getUint32(8, true);
  if (!Number.isSafeInteger(id) || slot >= maxFrameSlots) return null;
  return { id, slot, chunk: frame.subarray(headBytes) };
}

/**
 * The chunks received for calls whose JSON message has not come yet. `take`
 * joins each slot's chunks once, when the message that refers to them arrives.
 */
export class FrameStash {
  private readonly calls = new Map<number, { slots: Uint8Array[][]; bytes: number }>();

  /** Keeps the chunk; gives the bytes now held for its call. */
  add(frame: FrameChunk): number {
    let entry = this.calls.get(frame.id);
    if (entry === undefined) {
      entry = { slots: [], bytes: 0 };
      this.calls.set(frame.id, entry);
    }
    const chunks = entry.slots[frame.slot];
    if (chunks === undefined) entry.slots[frame.slot] = [frame.chunk];
    else chunks.push(frame.chunk);
    entry.bytes += frame.chunk.length;
    return entry.bytes;
  }

  /** Calls with chunks held. */
  get size(): number {
    return this.calls.size;
  }

  has(id: number): boolean {
    return this.calls.has(id);
  }

  bytesOf(id: number): number {
    return this.calls.get(id)?.bytes ?? 0;
  }

  /** The call's values by slot, joined, and forgets them; an empty list when none came. */
  take(id: number): Uint8Array[] {
    const entry = this.calls.get(id);
    this.calls.delete(id);
    if (entry === undefined) return [];
    return Array.from(entry.slots, (chunks) => joinChunks(chunks ?? []));
  }

  drop(id: number): void {
    this.calls.delete(id);
  }

  clear(): void {
    this.calls.clear();
  }
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!.slice();
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
