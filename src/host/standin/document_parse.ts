import { startTsWorker } from '../ts_worker';
import { type ParseOutcome, parseCoreDocument, readYamlValue } from './core_document';

export type DocumentJob = { readonly kind: 'core' | 'value'; readonly text: string };

// Below this a parse takes a few milliseconds, less than starting a worker.
export const offThreadChars = 512 * 1024;

/**
 * `parseCoreDocument`, run in a worker thread for a large text: a profile of
 * tens of megabytes takes seconds to parse, and every page's bridge waits on
 * the host's one event loop meanwhile.
 */
export function parseCoreDocumentOffThread(text: string): Promise<ParseOutcome> {
  if (text.length < offThreadChars) return Promise.resolve(parseCoreDocument(text));
  return inWorker({ kind: 'core', text }) as Promise<ParseOutcome>;
}

/** `readYamlValue`, likewise. */
export function readYamlValueOffThread(text: string): Promise<unknown> {
  if (text.length < offThreadChars) return Promise.resolve(readYamlValue(text));
  return inWorker({ kind: 'value', text });
}

// One worker per large parse: they are rare, and a finished worker holds no tree.
function inWorker(job: DocumentJob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = startTsWorker(new URL('./document_worker.ts', import.meta.url));
    const finish = (settle: () => void) => {
      worker.removeAllListeners();
      worker.terminate().catch(() => undefined);
      settle();
    };
    worker.once('message', (answer: { ok: boolean; value?: unknown; error?: string }) =>
      finish(() => (answer.ok ? resolve(answer.value) : reject(new Error(answer.error)))),
    );
    worker.once('error', (error) => finish(() => reject(error)));
    worker.once('exit', (code) => finish(() => reject(new Error(`document parser stopped (${code})`))));
    worker.postMessage(job);
  });
}
