import { launchChromium } from '../e2e/browser';
import { connect, signIn, startApp } from './started_app';

// The app connected on the home screen while the stand-in core runs at 100
// events a second on the real clock (traffic, connections, requests and
// logs, 25 each), for `KORVANE_SOAK_MINUTES` (default 10). The page's heap
// after a full collection is read once the warm-up is over and again at the
// end; the growth between the two is what a leak would show. Prints; asserts
// nothing.

const minutes = Number(process.env.KORVANE_SOAK_MINUTES ?? '10');
const rates = { traffic: 25, connections: 25, requests: 25, logs: 25 };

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
    const startMb = await heapMb();
    await app.control('setEventRates', rates);
    await new Promise((resolve) => setTimeout(resolve, warmUpMs));
    const warmMb = await heapMb();
    const samples: string[] = [];
    const started = Date.now();
    while (Date.now() - started < totalMs - warmUpMs) {
      await new Promise((resolve) =>
        setTimeout(resolve, Math.min(60_000, totalMs - warmUpMs - (Date.now() - started))),
      );
      samples.push((await heapMb()).toFixed(1));
    }
    const endMb = await heapMb();
    await app.control('setEventRates', null);
    const headline = await page.locator('[data-home] [data-connect-button] [role="status"]').textContent();
    console.log(
      `soak, ${minutes} min at 100 events/s: heap after warm-up ${warmMb.toFixed(1)} MB, at the end ${endMb.toFixed(1)} MB, ` +
        `growth ${(endMb - warmMb).toFixed(1)} MB, ratio ${(endMb / warmMb).toFixed(2)} ` +
        `(before the load ${startMb.toFixed(1)} MB; per minute ${samples.join(', ')} MB; still "${headline}"; ${errors.length} page errors)`,
    );
  } finally {
    await browser.close();
    await app.host.stop();
  }
}

export default run;
