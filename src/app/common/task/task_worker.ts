/// <reference lib="webworker" />
import { type TaskName, taskTable } from './task_table';

// One worker runs one task and is then terminated by its caller.
self.onmessage = async (event: MessageEvent<{ name: TaskName; input: unknown }>) => {
  const { name, input } = event.data;
  try {
    const task = taskTable[name] as (input: unknown) => unknown;
    self.postMessage({ ok: true, value: await task(input) });
  } catch (error) {
    self.postMessage({
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
