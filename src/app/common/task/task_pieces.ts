import { isTextPieces, type TextPieces, textPieces } from '../../../platform/answer_parts';

// Megabytes of text cross between the page and a task worker as one message
// per piece, never as one string: cloning a long string is a task as long as
// the string on the loop that posts it and on the one that receives it. A
// task's input or result carries such a text as a top-level `TextPieces`
// member; its pieces travel first, each `{ piece, key }`, and the message
// that follows carries the member emptied, for the receiver to fill again.

export interface PieceMessage {
  readonly key: string;
  readonly piece: string;
}

/**
 * A slice of a long list result (the groups of a large profile): each slice is
 * cloned in a task of its own on the page, where the whole list would be one
 * task as long as the list. The answer that follows says `listed`. The worker
 * sends the next slice only once the page has taken this one (`SliceTaken`):
 * slices sent all at once would queue up as back-to-back tasks that hold off
 * the page's frames.
 */
export interface ItemsMessage {
  readonly items: readonly unknown[];
}

/** The page's word that it has taken a slice. */
export interface SliceTaken {
  readonly sliceTaken: true;
}

export const sliceTaken: SliceTaken = { sliceTaken: true };

export function isSliceTaken(data: unknown): data is SliceTaken {
  return typeof data === 'object' && data !== null && (data as { sliceTaken?: unknown }).sliceTaken === true;
}

/** The page's word to a worker started ahead of a call of the named task: run its warm-up while waiting. */
export interface WarmUp {
  readonly warmUp: string;
}

export function isWarmUp(data: unknown): data is WarmUp {
  return typeof data === 'object' && data !== null && typeof (data as { warmUp?: unknown }).warmUp === 'string';
}

/** Items of a list result per message. */
export const itemsPerMessage = 16;

export function isItemsMessage(data: unknown): data is ItemsMessage {
  return typeof data === 'object' && data !== null && Array.isArray((data as { items?: unknown }).items);
}

/** A result given item by item: a generator's, which cannot cross to the page as it is. */
export function isItemGenerator(value: unknown): value is Generator<unknown, unknown, undefined> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { next?: unknown }).next === 'function' &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
  );
}

/** A result given item by item as its input arrives: an asynchronous generator's. */
export function isAsyncItemGenerator(value: unknown): value is AsyncGenerator<unknown, unknown, undefined> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { next?: unknown }).next === 'function' &&
    typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function'
  );
}

/** The slices to send for a list result, or null to send the value as it is. */
export function itemSlices(value: unknown, size: number): ItemsMessage[] | null {
  if (!Array.isArray(value) || value.length <= size) return null;
  const slices: ItemsMessage[] = [];
  for (let start = 0; start < value.length; start += size) slices.push({ items: value.slice(start, start + size) });
  return slices;
}

export function isPieceMessage(data: unknown): data is PieceMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { key?: unknown }).key === 'string' &&
    typeof (data as { piece?: unknown }).piece === 'string'
  );
}

/** The value with every top-level `TextPieces` member emptied, and the pieces to send before it. */
export function takePieces(value: unknown): { readonly value: unknown; readonly pieces: readonly PieceMessage[] } {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isTextPieces(value)) {
    return { value, pieces: [] };
  }
  const pieces: PieceMessage[] = [];
  let out: Record<string, unknown> | undefined;
  for (const [key, member] of Object.entries(value)) {
    if (!isTextPieces(member)) continue;
    for (const piece of member.textPieces) pieces.push({ key, piece });
    out ??= { ...value };
    out[key] = textPieces([]);
  }
  return { value: out ?? value, pieces };
}

/** Gathers the pieces that precede a message and puts them back into it. */
export class PieceCollector {
  private readonly byKey = new Map<string, string[]>();

  add(message: PieceMessage): void {
    const list = this.byKey.get(message.key);
    if (list) list.push(message.piece);
    else this.byKey.set(message.key, [message.piece]);
  }

  /**
   * `value` with its emptied members filled. A piece for a member the value
   * has not emptied is a broken stream, not something to drop quietly.
   */
  restore(value: unknown): unknown {
    if (this.byKey.size === 0) return value;
    const record = value as Record<string, unknown>;
    for (const key of this.byKey.keys()) {
      // The emptied member crossed by structured clone: a plain record now, no `TextPieces`.
      const member = (typeof record === 'object' && record !== null ? record[key] : undefined) as
        | { textPieces?: unknown }
        | undefined;
      if (!Array.isArray(member?.textPieces) || member.textPieces.length > 0) {
        throw new TypeError(`text pieces arrived for "${key}", which the message does not carry`);
      }
    }
    const out: Record<string, unknown> = { ...record };
    for (const [key, list] of this.byKey) out[key] = textPieces(list) satisfies TextPieces;
    this.byKey.clear();
    return out;
  }
}

// Bytes their caller gives up to the task it passes them to (see `handOver`).
const handedOver = new WeakSet<Uint8Array>();

/**
 * Marks `bytes` as given up by their caller: as a top-level member of a
 * task's input they move to the worker instead of being cloned (megabytes
 * of an answer are a copy as long on the page's loop), and are empty here
 * after. Bytes that are a view of a larger buffer are cloned all the same.
 */
export function handOver(bytes: Uint8Array): Uint8Array {
  handedOver.add(bytes);
  return bytes;
}

/** The buffers of the value's top-level members handed over, to move with the message that carries them. */
export function handedOverBuffers(value: unknown): ArrayBuffer[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const buffers: ArrayBuffer[] = [];
  for (const member of Object.values(value)) {
    if (!(member instanceof Uint8Array) || !handedOver.has(member)) continue;
    const { buffer } = member;
    if (buffer instanceof ArrayBuffer && member.byteOffset === 0 && member.byteLength === buffer.byteLength) {
      buffers.push(buffer);
    }
  }
  return buffers;
}
