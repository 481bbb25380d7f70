/*
 * Runs the start script under a shell, kills that shell and checks that the host stops answering.
 * The address is taken from the script's output, since port 0 lets the system pick a free one. The
 * test then polls that address, first to prove that the host is up and later to see it go.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** Resolves with the first match of `pattern` in the child's output. */
function waitForOutput(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  // Output is gathered across chunks, because the awaited line may arrive in pieces. On a timeout
  // the whole text goes into the error.
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no match for ${pattern}:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = pattern.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    // Any HTTP answer counts, an error status too; a refused connection or one second of silence
    // means no.
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

describe('the start script', () => {
  let data: string | undefined;
  afterEach(async () => {
    // Also runs after a failed test, and does nothing if the directory was never made.
    if (data) await rm(data, { recursive: true, force: true });
  });

  it('stops the host when the shell that ran it is stopped by its pid', async () => {
    data = await mkdtemp(join(tmpdir(), 'korvane-start-'));
    // "; true" keeps the shell alive as the script's parent, as a script runner's shell is.
    const shell = spawn('sh', ['-c', `"${process.execPath}" scripts/start.mjs --port 0 --data "${data}"; true`], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const [, url] = await waitForOutput(shell, /open (http:\/\/127\.0\.0\.1:\d+\/)/);
    expect(await answers(url!)).toBe(true);

    shell.kill('SIGTERM');
    let stopped = false;
    // Forty rounds of 250 ms give the host at least ten seconds to stop, and the loop ends as soon
    // as it does.
    for (let i = 0; i < 40 && !stopped; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      stopped = !(await answers(url!));
    }
    expect(stopped).toBe(true);
  });
});
