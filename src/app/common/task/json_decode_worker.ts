/// <reference lib="webworker" />
import { parseJsonText } from '../json_text';
import { chunkMessages, splitLargeLists } from './json_chunks';

// Decodes one JSON text and sends the value back in pieces (see json_chunks.ts).
self.onmessage = (event: MessageEvent<string>) => {
  try {
    for (const message of chunkMessages(splitLargeLists(parseJsonText(event.data)))) self.postMessage(message);
  } catch (error) {
    self.postMessage({
      kind: 'error',
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
