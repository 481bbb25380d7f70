import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningBrowser } from '../e2e/browser';
import { frameMeterScript } from './app_frame_meter';
import type { FrameStats } from './pages/frame_meter';
import { connect, signIn, startApp } from './started_app';

// The app's own logs page on what `npm start` runs: signed in, connected,
// logs switched on in the stored settings, the stand-in core sending 100 log
// lines a second, the page opened from the settings as a user opens it.
// Measured following the newest line (nobody scrolls) and scrolled away from
// it by a wheel turn, then moved 40 px every frame.

const logsList = '[role="list"][aria-label="Logs"]';

export interface LogsRuns {
  readonly following: readonly FrameStats[];
  readonly scrolled: readonly FrameStats[];
}

async function seedLogsOn(data: string): Promise<void> {
  await mkdir(join(data, 'home'), { recursive: true, mode: 0o700 });
  await writeFile(
    join(data, 'home', 'shared_preferences.json'),
    JSON.stringify({ version: 6, config: JSON.stringify({ appSettingProps: { openLogs: true } }) }),
    { mode: 0o600 },
  );
}

export async function measureLogsOnApp(browser: RunningBrowser, rounds: number, spanMs: number): Promise<LogsRuns> {
  const app = await startApp({ seed: seedLogsOn });
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(app.host.url);
    await signIn(page, app.account);
    await connect(page);
    await app.control('setEventRates', { logs: 100 });
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.getByRole('button', { name: 'Advanced diagnostics' }).click();
    await page.getByText('View logs', { exact: true }).click();
    await page.locator(`${logsList} [role="listitem"]`).first().waitFor({ timeout: 30_000 });
    await page.evaluate(await frameMeterScript());
    const measure = (ms: number, step: number) =>
      page.evaluate(([m, s, selector]) => window.measureFrames(m, s, selector), [ms, step, logsList] as const);

    // Warm up while following: the log fills towards its bound.
    await measure(3000, 0);
    const firstLine = () => page.locator(`${logsList} [role="listitem"]`).first().textContent();
    const before = await firstLine();
    const following: FrameStats[] = [];
    for (let round = 0; round < rounds; round++) following.push(await measure(spanMs, 0));

    if ((await firstLine()) === before) throw new Error('no log lines reached the logs page');
    // A user's wheel turn leaves follow mode: new lines then arrive above what is read.
    const box = (await page.locator(logsList).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    await page.locator('[data-kv-follow="false"]').waitFor({ state: 'attached', timeout: 10_000 });
    // Scrolled away, the line read stays where it is while new lines arrive above it.
    const readRow = () =>
      page.evaluate((selector) => {
        const list = document.querySelector(selector)!;
        const top = list.getBoundingClientRect().top + 40;
        const row = [...list.querySelectorAll('[role="listitem"]')].find((r) => r.getBoundingClientRect().bottom > top);
        return row ? { text: row.textContent, top: Math.round(row.getBoundingClientRect().top) } : null;
      }, logsList);
    // The wheel's turn is animated: the line read is the one it comes to rest on, the first
    // that two looks 150 ms apart agree on.
    let held = await readRow();
    for (let look = 0; look < 20; look++) {
      await page.waitForTimeout(150);
      const next = await readRow();
      const settled = next !== null && held !== null && next.text === held.text && next.top === held.top;
      held = next;
      if (settled) break;
    }
    await page.waitForTimeout(1500);
    const after = await readRow();
    if (held === null || after?.text !== held.text || Math.abs(after.top - held.top) > 2) {
      throw new Error(`the read line moved while lines arrived: ${JSON.stringify({ held, after })}`);
    }
    await measure(1000, 40);
    const scrolled: FrameStats[] = [];
    for (let round = 0; round < rounds; round++) scrolled.push(await measure(spanMs, 40));
    await app.control('setEventRates', null);
    await page.close();
    return { following, scrolled };
  } finally {
    await app.host.stop();
  }
}
