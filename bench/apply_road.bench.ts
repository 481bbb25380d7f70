import { mkdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { launchChromium, repoRoot, serveBuiltViteRootOnHost } from '../e2e/browser';
import type { HostChannel } from '../src/host/channels/channel_types';
import { createStandInTestHost } from '../src/host/testing_standin';
import { serviceChannel } from '../src/platform/host_channels';
import { largeProfileJson } from './large_profile';
import { spreadText } from './spread';

// The apply road on the large profile in Chromium, the page built for
// production, over the real WebSocket bridge to the stand-in host: the longest main-thread task from the start
// of the apply to the core's acceptance of the configuration, as a ratio to
// the 50 ms a frame may be held. The task lengths come from a Chromium trace
// of the page's main thread (every task the renderer ran, whatever started
// it); the page's own probe (a timer's longest gap, the long-task API) is
// printed beside it, its gap counting the waits between tasks too. Beside the
// time from tap to applied stands the host's time in the stand-in core's
// actions that parse a document (the profile read, the check and the apply of
// the built configuration): the stand-in's share, not the app's. Next to it
// the same road with the core's answer decoded on the page, as it once was.
// Prints; asserts nothing.

const goalMs = 50;
const profileId = '7300000000000000001';
const rounds = 3;

interface Outcome {
  readonly ms: number;
  /** The page's probe: the longest gap between timer ticks, or a long task it saw. */
  readonly longestTask: number;
  readonly tasks: number;
}

interface TracedOutcome extends Outcome {
  /** The host's time in the stand-in core's document-parsing actions. */
  readonly parseMs: number;
  /** The longest task the trace shows on the page's main thread. */
  readonly traced: number;
  readonly tracedSource: string;
  readonly tracedOver: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly src_func?: string };
}

interface MainTask {
  readonly ms: number;
  /** What posted the task (a socket message, a worker message, a timer, the collector). */
  readonly source: string;
}

/** Every task of the renderers' main threads. */
function mainThreadTasks(events: readonly TraceEvent[]): MainTask[] {
  const mains = new Set<string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      mains.add(`${event.pid}:${event.tid}`);
    }
  }
  // A task run inside another (a nested loop) lies within the outer one, which is the one that holds the thread.
  return events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ ms: (e.dur ?? 0) / 1000, source: e.args?.src_func ?? 'unknown' }));
}

// The core's actions that parse a whole document in the host.
const parsingActions = new Set(['getConfig', 'validateConfig', 'updateConfig', 'setupConfig']);

/** Times the stand-in core's document-parsing actions as the host runs them. */
function timeParsingActions(channel: HostChannel): { take(): number } {
  let total = 0;
  const handle = channel.handle.bind(channel);
  (channel as { handle: HostChannel['handle'] }).handle = async (method, args) => {
    const action = method === 'invokeAction' && typeof args === 'string' ? /"method":"(\w+)"/.exec(args)?.[1] : null;
    if (action == null || !parsingActions.has(action)) return handle(method, args);
    const start = performance.now();
    try {
      return await handle(method, args);
    } finally {
      total += performance.now() - start;
    }
  };
  return {
    take() {
      const taken = total;
      total = 0;
      return taken;
    },
  };
}

export async function run(): Promise<void> {
  const host = await createStandInTestHost();
  const parsing = timeParsingActions(host.standIn.channels[serviceChannel]);
  const profile = largeProfileJson();
  await mkdir(join(host.dirs.home, 'profiles'), { recursive: true });
  await writeFile(join(host.dirs.home, 'profiles', `${profileId}.yaml`), profile);
  const pages = await serveBuiltViteRootOnHost(host.connector, join(repoRoot, 'bench/pages/apply_road'), {
    cacheName: 'vite-bench-apply',
    react: false,
    config: { worker: { format: 'es' } },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    await page.goto(pages.url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 120_000 });
    const session = await browser.context.newCDPSession(page);
    const apply = async (decodedOnPage: boolean): Promise<TracedOutcome> => {
      const events: TraceEvent[] = [];
      const collect = (data: { value: readonly object[] }) => {
        events.push(...(data.value as unknown as TraceEvent[]));
      };
      session.on('Tracing.dataCollected', collect);
      const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
      parsing.take();
      await session.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
      let outcome: Outcome;
      try {
        outcome = await page.evaluate(([id, onPage]) => window.runApply(id, onPage), [
          profileId,
          decodedOnPage,
        ] as const);
      } finally {
        await session.send('Tracing.end');
        await complete;
        session.off('Tracing.dataCollected', collect);
      }
      const parseMs = parsing.take();
      const tasks = mainThreadTasks(events);
      const longest = tasks.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, source: 'none' });
      return {
        ...outcome,
        parseMs,
        traced: longest.ms,
        tracedSource: longest.source,
        tracedOver: tasks.filter((task) => task.ms > goalMs).length,
      };
    };
    // One warm-up each: the first worker start compiles the task bundle.
    await apply(false);
    await apply(true);
    const worst = (list: TracedOutcome[]) => list.reduce((a, b) => (b.traced > a.traced ? b : a));
    const road: TracedOutcome[] = [];
    const decoded: TracedOutcome[] = [];
    for (let i = 0; i < rounds; i++) {
      road.push(await apply(false));
      decoded.push(await apply(true));
    }
    const mine = worst(road);
    const old = worst(decoded);
    const median = (list: Outcome[]) => [...list].sort((a, b) => a.ms - b.ms)[Math.floor(list.length / 2)]!.ms;
    const probe = (list: Outcome[]) => Math.max(...list.map((o) => o.longestTask));
    console.log(
      `apply road, ${(profile.length / 1024 / 1024).toFixed(1)} MB profile (20k proxies / 300 groups / 100k rules) in Chromium: ` +
        `longest main-thread task ${mine.traced.toFixed(0)} ms (${mine.tracedSource}), ratio ${(mine.traced / goalMs).toFixed(2)} of the ${goalMs} ms goal ` +
        `(worst of ${rounds} traced; ${mine.tracedOver} tasks over ${goalMs} ms; ${median(road).toFixed(0)} ms tap to applied, ` +
        `of which the stand-in core's document parsing in the host ${spreadText(road.map((o) => o.parseMs))} ms; ` +
        `page probe ${probe(road).toFixed(0)} ms, long-task API ${road.reduce((n, o) => n + o.tasks, 0)} over ${goalMs} ms; ` +
        `load ${loadavg()[0]!.toFixed(1)})`,
    );
    console.log(
      `  with the answer decoded on the page: longest task ${old.traced.toFixed(0)} ms (${old.tracedOver} over ${goalMs} ms; ` +
        `${median(decoded).toFixed(0)} ms; page probe ${probe(decoded).toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await pages.close();
    await host.dispose();
  }
}

export default run;
