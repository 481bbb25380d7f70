import type { Json, JsonObject } from '../json_text';

/**
 * A decoded value crosses from the worker in pieces. The structured clone of
 * a large value is deserialised on the receiving loop in one task (about 90 ms
 * for 10 MB of JSON in Chromium), which would be a long task on the UI loop.
 * So long lists leave the worker empty in a skeleton and follow in slices, one
 * message each; the page fills them in as the messages arrive, each its own
 * short task. Only lists are split: one huge object of many keys still
 * crosses whole.
 */

export type JsonPath = readonly (string | number)[];

export interface SplitValue {
  readonly skeleton: Json;
  /** Where each emptied list sits in the skeleton, and its items. */
  readonly lists: readonly { readonly path: JsonPath; readonly items: readonly Json[] }[];
}

/** Lists longer than this leave the worker in slices of this many items. */
export const CHUNK_ITEMS = 2000;

function setOwn(target: Record<string, Json>, key: string, value: Json): void {
  // A key such as "__proto__" must stay a plain key, never a prototype.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function splitLargeLists(value: Json, chunkItems: number = CHUNK_ITEMS): SplitValue {
  const lists: { path: JsonPath; items: readonly Json[] }[] = [];
  const strip = (node: Json, path: (string | number)[]): Json => {
    if (Array.isArray(node)) {
      if (node.length > chunkItems) {
        lists.push({ path: [...path], items: node });
        return [];
      }
      return node.map((item, index) => strip(item, [...path, index]));
    }
    if (node !== null && typeof node === 'object') {
      const copy: Record<string, Json> = {};
      for (const [key, item] of Object.entries(node as JsonObject)) setOwn(copy, key, strip(item, [...path, key]));
      return copy;
    }
    return node;
  };
  return { skeleton: strip(value, []), lists };
}

/** The list at `path` inside a skeleton made by `splitLargeLists`. */
export function listAt(skeleton: Json, path: JsonPath): Json[] {
  let node: unknown = skeleton;
  for (const step of path) node = (node as Record<string | number, unknown>)[step];
  if (!Array.isArray(node)) throw new TypeError('No list at the announced place of a decoded value');
  return node as Json[];
}

/** The messages of one chunked decode, in the order the worker sends them. */
export type ChunkMessage =
  | { readonly kind: 'skeleton'; readonly value: Json; readonly paths: readonly JsonPath[] }
  | { readonly kind: 'chunk'; readonly index: number; readonly items: readonly Json[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly name: string; readonly message: string };

export function* chunkMessages(split: SplitValue, chunkItems: number = CHUNK_ITEMS): Generator<ChunkMessage> {
  yield { kind: 'skeleton', value: split.skeleton, paths: split.lists.map((list) => list.path) };
  for (const [index, list] of split.lists.entries()) {
    for (let start = 0; start < list.items.length; start += chunkItems) {
      yield { kind: 'chunk', index, items: list.items.slice(start, start + chunkItems) };
    }
  }
  yield { kind: 'done' };
}

/** Receives the messages of one decode; `value` is complete once `done` returned true. */
export class ChunkAssembler {
  #skeleton: Json = null;
  #targets: Json[][] = [];

  /** Applies one message; true when the value is complete. Throws on an error message. */
  accept(message: ChunkMessage): boolean {
    switch (message.kind) {
      case 'skeleton':
        this.#skeleton = message.value;
        this.#targets = message.paths.map((path) => listAt(message.value, path));
        return false;
      case 'chunk': {
        const target = this.#targets[message.index];
        if (target === undefined) throw new TypeError('A decoded slice arrived for no list');
        for (const item of message.items) target.push(item);
        return false;
      }
      case 'done':
        return true;
      case 'error': {
        const error = new Error(message.message);
        error.name = message.name;
        throw error;
      }
    }
  }

  get value(): Json {
    return this.#skeleton;
  }
}
