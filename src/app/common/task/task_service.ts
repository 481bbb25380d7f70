import { type ByteFeed, isFeedMessage, restoreFeeds } from './byte_feed';
import {
  type ItemsMessage,
  isAsyncItemGenerator,
  isItemGenerator,
  isPieceMessage,
  isSliceTaken,
  isWarmUp,
  itemSlices,
  itemsPerMessage,
  PieceCollector,
  takePieces,
} from './task_pieces';
import { type TaskName, taskItemsPerMessage, taskTable, taskWarmUps } from './task_table';

/** Slices of a list result sent before the page has taken the first of them. */
export const slicesAhead = 2;

/** The slices of a generator's items, made as they are asked for. */
function* generatedSlices(items: Iterable<unknown>, size: number): Generator<ItemsMessage, void, undefined> {
  let slice: unknown[] = [];
  for (const item of items) {
    slice.push(item);
    if (slice.length === size) {
      yield { items: slice };
      slice = [];
    }
  }
  if (slice.length > 0) yield { items: slice };
}

/** The slices of an asynchronous generator's items (one reading input that is still arriving). */
async function* generatedSlicesAsync(
  items: AsyncIterable<unknown>,
  size: number,
): AsyncGenerator<ItemsMessage, void, undefined> {
  let slice: unknown[] = [];
  for await (const item of items) {
    slice.push(item);
    if (slice.length === size) {
      yield { items: slice };
      slice = [];
    }
  }
  if (slice.length > 0) yield { items: slice };
}

/** What the task service needs of a worker's global scope (or of a test's stand-in). */
export interface TaskPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
}

/** Runs the task on its warm-up input, if it has one, dropping the result or failure: it answers nothing. */
function warmUpTask(name: string): void {
  const input = Object.hasOwn(taskWarmUps, name)
    ? (taskWarmUps[name as keyof typeof taskWarmUps] as () => unknown)
    : undefined;
  if (input === undefined) return;
  try {
    const result = (taskTable[name as TaskName] as (input: unknown) => unknown)(input());
    if (result instanceof Promise) result.catch(() => {});
    else if (isItemGenerator(result)) for (const _ of result);
  } catch {
    // Nobody waits for a warm-up; the call that follows runs as it would have.
  }
}

/**
 * The worker side: the pieces of a long input text, then the task itself;
 * answers with the pieces of a long result text, or the slices of a long list
 * result, then the result or the failure. One worker runs one task and is
 * then terminated by its caller.
 */
export function answerTasks(port: TaskPort, options: { readonly itemsPerMessage?: number } = {}): void {
  const collector = new PieceCollector();
  const feeds = new Map<string, ByteFeed>();
  // Resolved in turn by the page's words that it took a slice, in the order sent.
  const onSliceTaken: (() => void)[] = [];
  const taken = () =>
    new Promise<void>((resolve) => {
      onSliceTaken.push(resolve);
    });
  port.onmessage = async (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isSliceTaken(data)) {
      onSliceTaken.shift()?.();
      return;
    }
    if (isPieceMessage(data)) {
      collector.add(data);
      return;
    }
    if (isFeedMessage(data)) {
      const feed = feeds.get(data.feed);
      if (data.chunk instanceof Uint8Array) feed?.push(data.chunk);
      if (data.end === true) feed?.end();
      return;
    }
    if (isWarmUp(data)) {
      warmUpTask(data.warmUp);
      return;
    }
    const { name, input } = data as { name: TaskName; input: unknown };
    try {
      const task = taskTable[name] as (input: unknown) => unknown;
      const result = await task(restoreFeeds(collector.restore(input), feeds));
      const size = options.itemsPerMessage ?? taskItemsPerMessage[name] ?? itemsPerMessage;
      const slices = isAsyncItemGenerator(result)
        ? generatedSlicesAsync(result, size)
        : isItemGenerator(result)
          ? generatedSlices(result, size)
          : itemSlices(result, size);
      if (slices !== null) {
        // The next slice is cloned and on its way while the page takes this
        // one, and no more: the page never holds more than `slicesAhead`. A
        // generator's slices go as it makes them, while it makes the next.
        const unanswered: Promise<void>[] = [];
        for await (const slice of slices) {
          if (unanswered.length === slicesAhead) await unanswered.shift();
          unanswered.push(taken());
          port.postMessage(slice);
        }
        port.postMessage({ ok: true, listed: true });
        return;
      }
      const { value, pieces } = takePieces(result);
      for (const piece of pieces) port.postMessage(piece);
      port.postMessage({ ok: true, value });
    } catch (error) {
      port.postMessage({
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      });
    }
  };
}
