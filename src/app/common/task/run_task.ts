import { sendFeed, takeFeeds } from './byte_feed';
import {
  handedOverBuffers,
  isAsyncItemGenerator,
  isItemGenerator,
  isItemsMessage,
  isPieceMessage,
  PieceCollector,
  sliceTaken,
  takePieces,
  type WarmUp,
} from './task_pieces';
import type { TaskInput, TaskName, TaskOutput, taskTable as TaskTable } from './task_table';
import { warmedUpTasks, warmUpFromBytes } from './warmed_up_tasks';

/** A task that failed inside its worker; `name` is the original error's name. */
export class TaskError extends Error {
  override readonly name: string;
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** An item of a task's list result. */
export type TaskItem<K extends TaskName> = TaskOutput<K> extends readonly (infer Item)[] ? Item : never;

/**
 * Runs a task off the page. With `onItem`, a list result's items are also
 * handed over one by one, in order, as they reach the page (a runner may
 * hand over none, or only the first ones, before its result).
 */
export type TaskRunner = <K extends TaskName>(
  name: K,
  input: TaskInput<K>,
  onItem?: (item: TaskItem<K>) => void,
) => Promise<TaskOutput<K>>;

/**
 * `value` as the other side of a worker sees it: cloned, its texts in pieces
 * carried across as pieces; a feed stays the feed it is, read where it is.
 */
function acrossWorker(value: unknown): unknown {
  const { value: unfed, feeds } = takeFeeds(value);
  const taken = takePieces(unfed);
  const collector = new PieceCollector();
  for (const piece of taken.pieces) collector.add(piece);
  const across = collector.restore(structuredClone(taken.value));
  if (feeds.length === 0) return across;
  const out = { ...(across as Record<string, unknown>) };
  for (const [key, feed] of feeds) out[key] = feed;
  return out;
}

let inlineTable: typeof TaskTable | null = null;

/**
 * Loads the tasks' code for the inline runner, which otherwise loads it on its
 * first call: the table brings every task (the YAML library among them), which
 * the page's start does not need. Tests load it once up front, so an inline
 * task takes no more turns of the loop than the task itself.
 */
export async function loadInlineTaskTable(): Promise<typeof TaskTable> {
  inlineTable ??= (await import('./task_table')).taskTable;
  return inlineTable;
}

/**
 * Runs the function on its input and hands back its result exactly as they
 * would cross to and from a worker, but on the calling loop. Used where there
 * are no Web Workers (tests in Node).
 */
export const inlineTaskRunner: TaskRunner = async (name, input) => {
  const taskTable = inlineTable ?? (await loadInlineTaskTable());
  const task = taskTable[name] as (input: unknown) => unknown;
  let value: unknown;
  try {
    value = await task(acrossWorker(input));
    // Items given one by one come to the page as their list.
    if (isItemGenerator(value)) value = [...value];
    else if (isAsyncItemGenerator(value)) {
      const items: unknown[] = [];
      for await (const item of value) items.push(item);
      value = items;
    }
  } catch (error) {
    // Errors lose their class on the way out of a worker; lose it here too, so
    // callers see the same failure whichever runner is installed.
    throw error instanceof Error ? new TaskError(error.name, error.message) : new TaskError('Error', String(error));
  }
  return acrossWorker(value) as TaskOutput<typeof name>;
};

/** The page's handle on one task worker (a `Worker`, or a test's stand-in). */
export interface TaskWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
  onerror: ((event: ErrorEvent) => unknown) | null;
  terminate(): void;
}

type WorkerAnswer = { ok: boolean; value?: unknown; listed?: boolean; name?: string; message?: string };

/**
 * Input pieces cloned in one task of the page's loop before it lets other
 * work run: a few bridge messages' worth is a few milliseconds, where a turn
 * of the loop per piece adds its wait to the task dozens of times.
 */
const piecesPerTask = 4;

/**
 * Each call gets its own worker, terminated when the task ends: nothing is
 * shared or queued. Long texts of the input go a few pieces per task of this
 * loop, and those of the result (or the slices of a long list result) arrive
 * one per message (see `task_pieces.ts`); a failure at any point ends the
 * call with one error and the worker with it.
 */
export function workerTaskRunner(spawn: (name: TaskName) => TaskWorker): TaskRunner {
  return (name, input, onItem) =>
    new Promise((resolve, reject) => {
      const worker = spawn(name);
      const collector = new PieceCollector();
      const items: unknown[] = [];
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        outcome();
      };
      worker.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (isPieceMessage(data)) {
          collector.add(data);
          return;
        }
        if (isItemsMessage(data)) {
          try {
            for (const item of data.items) {
              items.push(item);
              onItem?.(item as TaskItem<typeof name>);
            }
          } catch (error) {
            settle(() => reject(error));
            return;
          }
          if (!settled) worker.postMessage(sliceTaken);
          return;
        }
        const answer = data as WorkerAnswer;
        if (!answer.ok) {
          settle(() => reject(new TaskError(answer.name ?? 'Error', answer.message ?? 'task failed')));
          return;
        }
        if (answer.listed === true) {
          settle(() => resolve(items as TaskOutput<typeof name>));
          return;
        }
        let value: unknown;
        try {
          value = collector.restore(answer.value);
        } catch (error) {
          settle(() => reject(new TaskError('WorkerError', error instanceof Error ? error.message : String(error))));
          return;
        }
        settle(() => resolve(value as TaskOutput<typeof name>));
      };
      worker.onerror = (event) => {
        settle(() => reject(new TaskError('WorkerError', event.message || 'the background worker failed')));
      };
      const { value: unfed, feeds } = takeFeeds(input);
      const { value, pieces } = takePieces(unfed);
      const post = async () => {
        for (let i = 0; i < pieces.length; i++) {
          if (settled) return;
          worker.postMessage(pieces[i]);
          if ((i + 1) % piecesPerTask === 0) await nextTask();
        }
        if (!settled) worker.postMessage({ name, input: value }, handedOverBuffers(value));
      };
      post().then(
        () => {
          // A feed's chunks follow the task as they come; a feed that fails ends the call with its failure.
          for (const [key, feed] of feeds) {
            sendFeed(
              key,
              feed,
              (message, transfer) => worker.postMessage(message, transfer),
              () => settled,
            ).catch((error: unknown) =>
              settle(() =>
                reject(
                  error instanceof Error
                    ? new TaskError(error.name, error.message)
                    : new TaskError('Error', String(error)),
                ),
              ),
            );
          }
        },
        (error: unknown) => {
          settle(() => reject(new TaskError('WorkerError', error instanceof Error ? error.message : String(error))));
        },
      );
    });
}

/**
 * A spawn that keeps the next worker started ahead of the call that will take
 * it: a module worker loads and evaluates its whole bundle before it reads its
 * first message, a wait every call would otherwise add to its task. Each call
 * still gets a worker of its own, used for its one task.
 *
 * With `warmUps`, a call of a task named there, once it ends, starts the
 * worker for the next call of that task, which runs the task's warm-up (see
 * `taskWarmUps`) while it waits: a fresh worker's first large run is
 * slower than its next by its unoptimised code and small heap. No other call
 * is given that worker, so none waits for a warm-up it does not need. A task
 * named in `warmUpFromBytes` warms up only after a call that handed over at
 * least that many bytes: a list of a few connections read every second is
 * not worth a warm-up many times its size.
 */
export function spawnAhead(
  spawn: () => TaskWorker,
  options: {
    readonly warmUps?: readonly TaskName[];
    readonly warmUpFromBytes?: { readonly [K in TaskName]?: number };
  } = {},
): AheadSpawn {
  let next: TaskWorker | null = null;
  const warmed = new Map<TaskName, TaskWorker>();
  const take = () => {
    const worker = next ?? spawn();
    next = spawn();
    return worker;
  };
  const warmingUp = (name: TaskName) => {
    const worker = spawn();
    worker.postMessage({ warmUp: name } satisfies WarmUp);
    return worker;
  };
  const spawnFor = (name?: TaskName): TaskWorker => {
    if (name === undefined || !options.warmUps?.includes(name)) return take();
    const worker = warmed.get(name) ?? take();
    warmed.delete(name);
    const fromBytes = options.warmUpFromBytes?.[name] ?? 0;
    let handedOver = 0;
    // The worker for the next such call starts, and warms up, once this call's
    // worker is done: neither then takes the processor from the very task it
    // prepares for.
    return {
      postMessage: (message, transfer) => {
        for (const item of transfer ?? []) if (item instanceof ArrayBuffer) handedOver += item.byteLength;
        worker.postMessage(message, transfer);
      },
      get onmessage() {
        return worker.onmessage;
      },
      set onmessage(handler) {
        worker.onmessage = handler;
      },
      get onerror() {
        return worker.onerror;
      },
      set onerror(handler) {
        worker.onerror = handler;
      },
      terminate() {
        worker.terminate();
        if (handedOver >= fromBytes && !warmed.has(name)) warmed.set(name, warmingUp(name));
      },
    };
  };
  return Object.assign(spawnFor, {
    prime: () => {
      next ??= spawn();
      for (const name of options.warmUps ?? []) {
        if (options.warmUpFromBytes?.[name] === undefined && !warmed.has(name)) warmed.set(name, warmingUp(name));
      }
    },
  });
}

/** A spawn of task workers, each started ahead of the call that takes it. */
export interface AheadSpawn {
  (name?: TaskName): TaskWorker;
  /**
   * Starts the worker for the next call now, and that for the next call of
   * each task with a warm-up, warming up at once: those that are not already
   * waiting, and not those that warm up only after a large call.
   */
  prime(): void;
}

const taskWorkers = spawnAhead(() => new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' }), {
  warmUps: warmedUpTasks,
  warmUpFromBytes,
});

/**
 * Starts the workers of the run's first calls once the page has a moment to
 * spare. The page calls it after its first screen is up: each worker loads the
 * whole task bundle, which the first screen does not wait for.
 */
export function primeTaskWorkersWhenIdle(): void {
  if (typeof requestIdleCallback === 'function' && typeof Worker === 'function') {
    requestIdleCallback(() => taskWorkers.prime());
  }
}

export const webWorkerTaskRunner: TaskRunner = workerTaskRunner(taskWorkers);

/**
 * Lets the loop run between two pieces. A message to itself, not a timer:
 * nested timers are held back to 4 ms each, which dozens of pieces add up.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
