import { parentPort } from 'node:worker_threads';
import { parseCoreDocument, readYamlValue } from './core_document';
import type { DocumentJob } from './document_parse';

// Parses one large document at a time away from the host's event loop.
parentPort!.on('message', (job: DocumentJob) => {
  try {
    parentPort!.postMessage(
      job.kind === 'core'
        ? { ok: true, value: parseCoreDocument(job.text) }
        : { ok: true, value: readYamlValue(job.text) },
    );
  } catch (error) {
    parentPort!.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
