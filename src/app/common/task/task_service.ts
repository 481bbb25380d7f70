import { isPieceMessage, isSliceTaken, itemSlices, itemsPerMessage, PieceCollector, takePieces } from './task_pieces';
import { type TaskName, taskItemsPerMessage, taskTable } from './task_table';

/** What the task service needs of a worker's global scope (or of a test's stand-in). */
export interface TaskPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
}

/**
 * The worker side: the pieces of a long input text, then the task itself;
 * answers with the pieces of a long result text, or the slices of a long list
 * result, then the result or the failure. One worker runs one task and is
 * then terminated by its caller.
 */
export function answerTasks(port: TaskPort, options: { readonly itemsPerMessage?: number } = {}): void {
  const collector = new PieceCollector();
  // Resolved by the page's word that it took the slice last sent.
  let onSliceTaken: (() => void) | null = null;
  const taken = () =>
    new Promise<void>((resolve) => {
      onSliceTaken = resolve;
    });
  port.onmessage = async (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isSliceTaken(data)) {
      const resolve = onSliceTaken;
      onSliceTaken = null;
      resolve?.();
      return;
    }
    if (isPieceMessage(data)) {
      collector.add(data);
      return;
    }
    const { name, input } = data as { name: TaskName; input: unknown };
    try {
      const task = taskTable[name] as (input: unknown) => unknown;
      const result = await task(collector.restore(input));
      const slices = itemSlices(result, options.itemsPerMessage ?? taskItemsPerMessage[name] ?? itemsPerMessage);
      if (slices !== null) {
        for (const slice of slices) {
          const next = taken();
          port.postMessage(slice);
          await next;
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
