import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vitePage } from './dev_page';
import { type HostServer, startHostServer } from './server';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('dev page', () => {
  let server: HostServer;
  let dataRoot: string;

  beforeAll(async () => {
    // The data root inside the repository, where Vite's default roots would reach it.
    await mkdir(join(repoRoot, '.cache'), { recursive: true });
    dataRoot = await mkdtemp(join(repoRoot, '.cache', 'dev-data-'));
    await writeFile(join(dataRoot, 'control-token'), 'token-secret');
    server = await startHostServer({
      connector: () => ({ receive: () => {}, close: () => {} }),
      port: 0,
      page: (http) => vitePage(repoRoot, http, dataRoot),
    });
  }, 60_000);
  afterAll(async () => {
    // The server goes first, so nothing is still serving the directory when it is removed.
    await server.close();
    await rm(dataRoot, { recursive: true, force: true });
  });

  it('serves the sources but nothing of the data root or the rest of the repository', async () => {
    const get = async (path: string) => {
      // The trailing slash is cut because each path brings its own.
      const response = await fetch(`${server.url.replace(/\/$/, '')}${path}`);
      return { status: response.status, body: await response.text() };
    };
    expect((await get('/main.tsx')).status).toBe(200);
    for (const path of [
      `/@fs${dataRoot}/control-token`,
      `/@fs${dataRoot}/control-token?raw`,
      `/@fs${join(repoRoot, 'package.json')}`,
      `/@fs${join(repoRoot, '.git', 'HEAD')}`,
    ]) {
      const answer = await get(path);
      // The body is checked as well as the status, so a leak inside an error page would also fail.
      expect(answer.body, path).not.toContain('token-secret');
      expect(answer.status, path).not.toBe(200);
    }
  }, 60_000);
});
