import { buildConfigFromAnswer } from '../../src/app/common/config_builder/build_config';
import { webWorkerTaskRunner } from '../../src/app/common/task/run_task';
import { answerBuildInput } from '../large_profile';

declare global {
  interface Window {
    runBench(): Promise<Record<string, number>>;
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
document.body.dataset.ready = 'true';
