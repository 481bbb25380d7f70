import { parseJsonText } from '../../src/app/common/json_text';
import { decodeJsonTask } from '../../src/app/common/task/json_tasks';
import { webWorkerTaskRunner } from '../../src/app/common/task/run_task';

// Decodes a 10 MB JSON text once through the worker task and once on the page's
// own loop, and reports the longest main-thread task seen during each.

interface Measure {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

declare global {
  interface Window {
    benchResult?: {
      readonly chars: number;
      readonly worker: Measure;
      readonly mainThread: Measure;
    };
    benchError?: string;
  }
}

function bigText(targetChars: number): string {
  const connections: string[] = [];
  let size = 0;
  for (let i = 0; size < targetChars; i++) {
    const item = JSON.stringify({
      id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
      upload: i * 13,
      download: i * 97,
      start: '2024-03-02T09:05:03.123456789+08:00',
      metadata: { network: 'tcp', host: `h${i}.example.test`, destinationIP: `198.18.${i % 250}.1`, process: 'app' },
      chains: ['HK 1', 'Proxy'],
      rule: 'Match',
      rulePayload: '',
    });
    connections.push(item);
    size += item.length + 1;
  }
  return `{"connections":[${connections.join(',')}]}`;
}

async function measure(run: () => Promise<unknown>): Promise<Measure> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  // Long-task entries are delivered after the task ends; give them a frame.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  return { ms, longestTaskMs: Math.max(0, ...durations), longTasks: durations.length };
}

async function main(): Promise<void> {
  const text = bigText(10 * 1024 * 1024);
  // Warm the worker module graph so the first measurement is not its load.
  await decodeJsonTask(webWorkerTaskRunner, '[]');
  await new Promise((resolve) => setTimeout(resolve, 200));
  const worker = await measure(() => decodeJsonTask(webWorkerTaskRunner, text));
  const mainThread = await measure(async () => parseJsonText(text));
  window.benchResult = { chars: text.length, worker, mainThread };
}

main().catch((error: unknown) => {
  window.benchError = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
});
