import { stringify } from 'yaml';
import { buildConfigFromAnswer } from '../../src/app/common/config_builder/build_config';
import { md5Hex } from '../../src/app/common/config_builder/md5_hex';
import { docToPlain, parseOrderedJson } from '../../src/app/common/config_builder/ordered_json';
import { primeTaskWorkersWhenIdle, webWorkerTaskRunner } from '../../src/app/common/task/run_task';
import { answerBuildInput, largeProfileJson } from '../large_profile';

declare global {
  interface Window {
    runBench(): Promise<Record<string, number>>;
    runRoad(rounds: number): Promise<{ road: number[]; baseline: number[]; longestTask: number[] }>;
  }
}

async function measure(run: () => Promise<unknown>): Promise<{ ms: number; longestTask: number }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  // Long-task entries are delivered after the task; give them a moment.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks) };
}

window.runBench = async () => {
  const input = answerBuildInput();
  const worker = await measure(() => webWorkerTaskRunner('buildConfigFromAnswer', input));
  const inline = await measure(async () => buildConfigFromAnswer(input));
  return {
    workerMs: worker.ms,
    workerLongestTask: worker.longestTask,
    inlineMs: inline.ms,
    inlineLongestTask: inline.longestTask,
  };
};
// The worker road as the page waits for it (a worker started, the answer in,
// the text out) beside the `yaml` package's stringify plus MD5 of the same
// profile on this page, round by round.
window.runRoad = async (rounds) => {
  const input = answerBuildInput();
  const plain = docToPlain(parseOrderedJson(largeProfileJson()));
  const out = { road: [] as number[], baseline: [] as number[], longestTask: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    md5Hex(stringify(plain));
    out.baseline.push(performance.now() - start);
    // The baseline's own long task is reported late; let it pass before the road is watched.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const road = await measure(() => webWorkerTaskRunner('buildConfigFromAnswer', input));
    out.road.push(road.ms);
    out.longestTask.push(road.longestTask);
  }
  return out;
};
// As the app does once its first screen is up, long before its first build.
primeTaskWorkersWhenIdle();
document.body.dataset.ready = 'true';
