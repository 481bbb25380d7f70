import { isPieceMessage, PieceCollector, takePieces } from './task_pieces';
import { type TaskName, taskTable } from './task_table';

/** What the task service needs of a worker's global scope (or of a test's stand-in). */
export interface TaskPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
}

/**
 * The worker side: the pieces of a long input text, then the task itself;
 * answers with the pieces of a long result text, then the result or the
 * failure. One worker runs one task and is then terminated by its caller.
 */
export function answerTasks(port: TaskPort): void {
  const collector = new PieceCollector();
  port.onmessage = async (event: MessageEvent) => {
    const data: unknown = event.data;
    if (isPieceMessage(data)) {
      collector.add(data);
      return;
    }
    const { name, input } = data as { name: TaskName; input: unknown };
    try {
      const task = taskTable[name] as (input: unknown) => unknown;
      const { value, pieces } = takePieces(await task(collector.restore(input)));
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
