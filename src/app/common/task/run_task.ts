import { type TaskInput, type TaskName, type TaskOutput, taskTable } from './task_table';

/** A task that failed inside its worker; `name` is the original error's name. */
export class TaskError extends Error {
  override readonly name: string;
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export type TaskRunner = <K extends TaskName>(name: K, input: TaskInput<K>) => Promise<TaskOutput<K>>;

/**
 * Runs the function on a structured clone of its input and clones its result,
 * exactly as a worker would, but on the calling loop. Used where there are no
 * Web Workers (tests in Node).
 */
export const inlineTaskRunner: TaskRunner = async (name, input) => {
  const task = taskTable[name] as (input: unknown) => unknown;
  let value: unknown;
  try {
    value = await task(structuredClone(input));
  } catch (error) {
    // Errors lose their class on the way out of a worker; lose it here too, so
    // callers see the same failure whichever runner is installed.
    throw error instanceof Error ? new TaskError(error.name, error.message) : new TaskError('Error', String(error));
  }
  return structuredClone(value) as TaskOutput<typeof name>;
};

/** Each call gets its own worker, terminated when the task ends: nothing is shared or queued. */
export const webWorkerTaskRunner: TaskRunner = (name, input) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: unknown; name?: string; message?: string }>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer.value as TaskOutput<typeof name>);
      else reject(new TaskError(answer.name ?? 'Error', answer.message ?? 'task failed'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new TaskError('WorkerError', event.message || 'the background worker failed'));
    };
    worker.postMessage({ name, input });
  });
