/// <reference lib="webworker" />
import { trackerInfosFromAnswer } from '../../src/app/common/tracker_infos_answer';
import { textPieces } from '../../src/platform/answer_parts';

// Times the connections task's own work inside a worker, as the task worker
// runs it (the answer's decode and the records), without the worker's start or
// the records' way back to the page: one time per answer given.
self.onmessage = (event: MessageEvent<readonly (readonly string[])[]>) => {
  const times: number[] = [];
  for (const pieces of event.data) {
    const start = performance.now();
    trackerInfosFromAnswer(textPieces(pieces));
    times.push(performance.now() - start);
  }
  self.postMessage(times);
};
