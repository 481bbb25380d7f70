import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningHost {
  readonly url: string;
  /** The data root; the home directory is `home/` inside it. */
  readonly data: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

/** `npm start` on a free port and a fresh data root; resolves with the address it prints. */
export async function startHost(
  options: { readonly seed?: (data: string) => Promise<void>; readonly args?: readonly string[] } = {},
): Promise<RunningHost> {
  const data = await mkdtemp(join(tmpdir(), 'korvane-e2e-'));
  await options.seed?.(data);
  const child: ChildProcess = spawn(
    process.execPath,
    ['scripts/start.mjs', '--port', '0', '--data', data, ...(options.args ?? [])],
    {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited (${code}):\n${output}`));
    });
  });
  return {
    url,
    data,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(data, { recursive: true, force: true });
    },
  };
}

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

/** The demo account the host printed at start; its password is new every run. */
export async function printedDemoAccount(host: RunningHost): Promise<DemoAccount> {
  const pattern = /sign in as (\S+) with password (\S+)\n/;
  for (let waited = 0; waited < 10_000; waited += 100) {
    const found = pattern.exec(host.output());
    if (found) return { email: found[1]!, password: found[2]! };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the host printed no demo account:\n${host.output()}`);
}

/** Seeded by the demo service beside the printed account: signed in, it has no plan. */
export const noPlanDemoAccount: DemoAccount = { email: 'noplan@korvane.test', password: 'noplan-password' };
