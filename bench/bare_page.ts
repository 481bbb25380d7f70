import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chromiumArgs, findChromium } from '../e2e/browser';

// A page of the system Chromium driven through the DevTools protocol with
// nothing but the page's own script runner. The browser tests' driver turns
// on the network inspector of every page it opens, and that inspector copies
// every WebSocket message into an event of its own, base64 and all: 12 MB of
// bridge frames then take about 150 ms to reach the page where they take
// about 30 ms without it, as in the app, where no inspector watches the bridge.
// A benchmark that times the bridge's bytes opens its page here.

export interface BarePage {
  /** The expression's value, awaited when it is a promise; a failure or throw there rejects. */
  evaluate<T>(expression: string): Promise<T>;
  /** Once the expression is true in the page, asked again every 100 ms (the page still loading included). */
  until(expression: string, timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

interface Reply {
  readonly id?: number;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

const listening = /DevTools listening on (ws:\/\/\S+)/;

function endpointOf(browser: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${said.slice(-500)}`)), 60_000);
    browser.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = listening.exec(said);
      if (found === null) return;
      clearTimeout(timer);
      resolve(found[1]!);
    });
    browser.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium ended (${code}) before it listened: ${said.slice(-500)}`));
    });
  });
}

/** `url` opened in a fresh headless Chromium of its own, at the given size. */
export async function openBarePage(url: string, size: { width: number; height: number }): Promise<BarePage> {
  const profile = await mkdtemp(join(tmpdir(), 'korvane-bare-chromium-'));
  const browser = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless',
      '--no-sandbox',
      // As the test driver starts it: a page's timers and frames run at their pace.
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let socket: WebSocket | undefined;
  const close = async () => {
    socket?.close();
    if (browser.exitCode === null) {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      browser.kill();
      await exited;
    }
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const ws = new WebSocket(await endpointOf(browser), { perMessageDeflate: false, maxPayload: 1 << 30 });
    socket = ws;
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    let next = 1;
    const waiting = new Map<number, (reply: Reply) => void>();
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    });
    // A failed socket closes next, which fails the calls still waiting.
    ws.on('error', () => {});
    ws.on('close', () => {
      for (const answer of waiting.values()) answer({ error: { message: 'the browser went away' } });
      waiting.clear();
    });
    const send = (method: string, params: object, sessionId?: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const id = next++;
        waiting.set(id, (reply) => {
          waiting.delete(id);
          if (reply.error !== undefined) reject(new Error(`${method}: ${reply.error.message}`));
          else resolve(reply.result ?? {});
        });
        ws.send(JSON.stringify({ id, method, params, sessionId }));
      });
    const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    await send(
      'Emulation.setDeviceMetricsOverride',
      { width: size.width, height: size.height, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    await send('Page.navigate', { url }, sessionId);
    const page: BarePage = {
      async evaluate<T>(expression: string): Promise<T> {
        const { result, exceptionDetails } = (await send(
          'Runtime.evaluate',
          { expression, awaitPromise: true, returnByValue: true },
          sessionId,
        )) as {
          result: { value?: unknown };
          exceptionDetails?: { exception?: { description?: string }; text: string };
        };
        if (exceptionDetails !== undefined) {
          throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
        }
        return result.value as T;
      },
      async until(expression, timeoutMs) {
        const end = Date.now() + timeoutMs;
        let last: unknown;
        while (Date.now() < end) {
          try {
            if (
              (await page.evaluate<unknown>(`document.readyState === 'complete' && Boolean(${expression})`)) === true
            ) {
              return;
            }
          } catch (error) {
            // The page between two documents, or its script not yet run.
            last = error;
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error(`the page did not come to ${expression} in ${timeoutMs} ms${last ? ` (${String(last)})` : ''}`);
      },
      close,
    };
    return page;
  } catch (error) {
    await close();
    throw error;
  }
}
