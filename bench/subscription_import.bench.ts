import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { spreadText } from './spread';
import { type StartedApp, signIn, startApp } from './started_app';

// The import of a 7 MiB subscription from the demo service after sign-in, then
// its update from the side bar, through the app's own road (production build,
// real bridge, stand-in core): the longest main-thread task the page's
// long-task observer saw in each window. Every run starts a fresh host and
// browser profile. Prints min / median / max against the goal; asserts nothing.

const goalMs = 50;
const rounds = 3;

declare global {
  interface Window {
    __kvLongTasks?: { start: number; duration: number }[];
  }
}

/** The longest task since `since` (page time), 0 when none reached the observer's 50 ms. */
async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) => Math.max(0, ...(window.__kvLongTasks ?? []).filter((t) => t.start >= from).map((t) => t.duration)),
    since,
  );
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function largeSubscriptions(app: StartedApp): Promise<void> {
  const names = Object.keys((await app.control('panelEndpoints', {})) as Record<string, number>);
  for (const host of names) await app.control('panelFault', { host, kind: 'large-subscription' });
}

async function oneRound(): Promise<{ importMs: number; importTask: number; updateMs: number; updateTask: number }> {
  const app = await startApp();
  try {
    await largeSubscriptions(app);
    const browser = await launchChromium();
    try {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.addInitScript(() => {
        window.__kvLongTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            window.__kvLongTasks?.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(app.host.url);
      await page.getByTestId('korvane-login-page').waitFor({ timeout: 60_000 });
      const importStart = await pageNow(page);
      const started = Date.now();
      await signIn(page, app.account);
      // The import's own apply has settled once the home offers to connect.
      await page
        .locator('[data-home] [data-connect-button] [role="status"]')
        .getByText('Turn on Korvane', { exact: true })
        .waitFor({ timeout: 180_000 });
      const importMs = Date.now() - started;
      const importTask = await longestSince(page, importStart);

      const updateStart = await pageNow(page);
      const updated = Date.now();
      await page.getByRole('button', { name: 'Account', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Update subscription' }).click();
      await page.getByText(/Subscription updated|Update failed/).waitFor({ timeout: 180_000 });
      if ((await page.getByText('Subscription updated').count()) === 0) throw new Error('the update failed');
      const updateMs = Date.now() - updated;
      const updateTask = await longestSince(page, updateStart);
      return { importMs, importTask, updateMs, updateTask };
    } finally {
      await browser.close();
    }
  } finally {
    await app.host.stop();
  }
}

export async function run(): Promise<void> {
  const runs: Awaited<ReturnType<typeof oneRound>>[] = [];
  for (let round = 0; round < rounds; round++) runs.push(await oneRound());
  const text = (pick: (r: (typeof runs)[number]) => number) => spreadText(runs.map(pick));
  console.log(
    `7 MiB subscription from the demo service (min / median / max of ${rounds}, 0 = no task reached 50 ms): ` +
      `import after sign-in ${text((r) => r.importMs)} ms, longest main-thread task ${text((r) => r.importTask)} ms ` +
      `(goal < ${goalMs}); update from the side bar ${text((r) => r.updateMs)} ms, longest main-thread task ` +
      `${text((r) => r.updateTask)} ms (goal < ${goalMs}); load ${loadavg()[0]!.toFixed(1)}`,
  );
}

export default run;
