import { loadavg } from 'node:os';
import { launchChromium } from '../e2e/browser';
import { spreadText } from './spread';
import { startApp } from './started_app';

// Cold start of the built page as the host serves it (compressed, hashed
// assets): from navigation to the application root (the sign-in page), each
// run with a freshly started host on a new data root and a fresh browser
// profile, so neither side serves anything warm. The host's own start is
// timed beside it. Beside the time, the JavaScript the page had loaded by the
// time the sign-in page showed (decoded, so the compression does not hide it).
// Prints min / median / max against the goals; asserts nothing.

const goalMs = 700;
const goalScriptBytes = 1024 * 1024;
const rounds = 5;

export async function run(): Promise<void> {
  const times: number[] = [];
  const hostStarts: number[] = [];
  const scriptBytes: number[] = [];
  let transferred = 0;
  for (let round = 0; round < rounds; round++) {
    const hostStart = Date.now();
    const app = await startApp();
    hostStarts.push(Date.now() - hostStart);
    try {
      const browser = await launchChromium();
      try {
        const page = await browser.context.newPage();
        let bytes = 0;
        page.on('response', (response) => {
          const length = Number(response.headers()['content-length'] ?? 0);
          bytes += Number.isFinite(length) ? length : 0;
        });
        const start = Date.now();
        await page.goto(app.host.url);
        // Checked on every frame: a locator's wait backs off to half a second between
        // looks, which would time its own polling rather than the page.
        await page.waitForFunction(signInPageShown, undefined, { polling: 'raf', timeout: 60_000 });
        times.push(Date.now() - start);
        transferred = bytes;
        scriptBytes.push(await page.evaluate(loadedScriptBytes));
      } finally {
        await browser.close();
      }
    } finally {
      await app.host.stop();
    }
  }
  console.log(
    `cold start to the application root, fresh host and profile each run (min / median / max of ${rounds}): ` +
      `${spreadText(times)} ms (goal ≤ ${goalMs}); JavaScript loaded by then ` +
      `${spreadText(scriptBytes.map((b) => b / 1024))} KB decoded (goal ≤ ${goalScriptBytes / 1024}); ` +
      `the host's own start to its printed account ${spreadText(hostStarts)} ms; ` +
      `${(transferred / 1024).toFixed(0)} KB transferred as sent; ` +
      `load ${loadavg()[0]!.toFixed(1)}`,
  );
}

/** In the page: the sign-in page is in the document and laid out. */
function signInPageShown(): boolean {
  return document.querySelector('[data-testid="korvane-login-page"]')?.checkVisibility() === true;
}

/** In the page: the decoded size of every script it has fetched so far, workers' own aside. */
function loadedScriptBytes(): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0);
}

export default run;
