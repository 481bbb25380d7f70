import { launchChromium } from '../e2e/browser';
import { connect, signIn, startApp } from './started_app';

// The app connected on the home screen while the stand-in core sends the page
// 100 events a second on the real clock (requests and log lines, 50 each; the
// traffic and connections it simulates besides stay in the core), for
// `KORVANE_SOAK_MINUTES` (default 10). The page's heap and the host's, each
// after a full collection, are read once the warm-up is over and again at the
// end; the growth between the two is what a leak would show (goal < 5 %).
// Prints; asserts nothing.

const minutes = Number(process.env.KORVANE_SOAK_MINUTES ?? '10');
const rates = { traffic: 25, connections: 25, requests: 50, logs: 50 };

export async function run(): Promise<void> {
  if (!(minutes > 0)) throw new Error('KORVANE_SOAK_MINUTES must be a positive number');
  const totalMs = minutes * 60_000;
  const warmUpMs = Math.min(60_000, totalMs / 5);
  const app = await startApp();
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.host.url);
    await signIn(page, app.account);
    await connect(page);
    const cdp = await browser.context.newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize / 1024 / 1024;
    };
    const hostMb = async () => ((await app.control('heapBytes', null)) as number) / 1024 / 1024;
    const startMb = await heapMb();
    await app.control('setEventRates', rates);
    await new Promise((resolve) => setTimeout(resolve, warmUpMs));
    const warmMb = await heapMb();
    const hostWarmMb = await hostMb();
    const samples: string[] = [];
    const started = Date.now();
    while (Date.now() - started < totalMs - warmUpMs) {
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(60_000, totalMs - warmUpMs - (Date.now() - started))),
      );
      samples.push(`${(await heapMb()).toFixed(1)}/${(await hostMb()).toFixed(1)}`);
    }
    const endMb = await heapMb();
    const hostEndMb = await hostMb();
    await app.control('setEventRates', null);
    const headline = await page.locator('[data-home] [data-connect-button] [role="status"]').textContent();
    const growth = (from: number, to: number) =>
      `${(to - from).toFixed(1)} MB, ${((100 * (to - from)) / from).toFixed(1)} %`;
    console.log(
      `soak, ${minutes} min at 100 events/s at the page: page heap after warm-up ${warmMb.toFixed(1)} MB, at the end ` +
        `${endMb.toFixed(1)} MB, growth ${growth(warmMb, endMb)}; host heap ${hostWarmMb.toFixed(1)} MB, at the end ` +
        `${hostEndMb.toFixed(1)} MB, growth ${growth(hostWarmMb, hostEndMb)} (goal < 5 % each) ` +
        `(page before the load ${startMb.toFixed(1)} MB; per minute page/host ${samples.join(', ')} MB; ` +
        `still "${headline}"; ${errors.length} page errors)`,
    );
  } finally {
    await browser.close();
    await app.host.stop();
  }
}

export default run;
