/*
 * Runs one decode per worker: the text goes out in a single message, the answers are fed to an
 * assembler, and the promise settles on completion or the first failure. Each of these outcomes
 * also terminates the worker.
 */
import type { Json } from '../json_text';
import { ChunkAssembler, type ChunkMessage } from './json_chunks';
import { TaskError } from './run_task';

/** Decodes in a Web Worker of its own, receiving the value in pieces so no UI task grows long. */
export function decodeJsonInWorker(text: string): Promise<Json> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./json_decode_worker.ts', import.meta.url), { type: 'module' });
    const assembler = new ChunkAssembler();
    worker.onmessage = (event: MessageEvent<ChunkMessage>) => {
      try {
        if (!assembler.accept(event.data)) return;
        worker.terminate();
        resolve(assembler.value);
      } catch (error) {
        // Lands here for an error the worker reported as well as for a slice that matches no list.
        worker.terminate();
        reject(
          error instanceof Error ? new TaskError(error.name, error.message) : new TaskError('Error', String(error)),
        );
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new TaskError('WorkerError', event.message || 'the background worker failed'));
    };
    worker.postMessage(text);
  });
}
