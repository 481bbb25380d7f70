import { loadavg } from 'node:os';
import { launchChromium } from '../e2e/browser';
import { startApp } from './started_app';

// Cold start of the built page as the host serves it (compressed, hashed
// assets cached): from navigation to the application root (the sign-in
// page) on a fresh browser profile, so nothing comes from a cache. As a
// ratio to the 1 s goal. Prints; asserts nothing.

const goalMs = 1000;
const rounds = 5;

export async function run(): Promise<void> {
  const app = await startApp();
  try {
    const times: number[] = [];
    let transferred = 0;
    for (let round = 0; round < rounds; round++) {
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
        await page.getByTestId('korvane-login-page').waitFor({ timeout: 60_000 });
        times.push(Date.now() - start);
        transferred = bytes;
      } finally {
        await browser.close();
      }
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(
      `cold start to the application root: ${median} ms, ratio ${(median / goalMs).toFixed(2)} of the ${goalMs} ms goal ` +
        `(median of ${rounds}, fresh profile each, ${sorted[0]}–${sorted.at(-1)} ms; ` +
        `${(transferred / 1024).toFixed(0)} KB transferred as sent; load ${loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    await app.host.stop();
  }
}

export default run;
