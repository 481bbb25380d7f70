import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import { createTestHost, type TestHost } from '../testing';

describe('confinement against links', () => {
  let host: TestHost;
  let outside: string;
  beforeEach(async () => {
    host = await createTestHost();
    outside = await mkdtemp(join(tmpdir(), 'korvane-outside-'));
    await writeFile(join(outside, 'secret.txt'), 'outside');
  });
  afterEach(async () => {
    await host.dispose();
    await rm(outside, { recursive: true, force: true });
  });

  it('keeps a download inside when links are planted at its side files', async () => {
    const server: Server = createServer((_request, response) => response.end('payload'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pkg`;
      const target = `${host.dirs.downloads}/pkg.apk`;
      for (const side of ['.part', '.part.json']) {
        await rm(`${target}.part`, { force: true });
        await rm(`${target}.part.json`, { force: true });
        await symlink(join(outside, `planted${side}`), `${target}${side}`);
        const outcome = await host.platform.http
          .download({ method: 'GET', url, proxy: 'DIRECT', path: target })
          .catch((error: unknown) => error);
        expect(isPlatformError(outcome), `${side}: ${String(outcome)}`).toBe(true);
        expect(await readdir(outside)).toEqual(['secret.txt']);
      }
      await rm(`${target}.part`, { force: true });
      await rm(`${target}.part.json`, { force: true });
      await host.platform.http.download({ method: 'GET', url, proxy: 'DIRECT', path: target });
      expect(await readFile(target, 'utf8')).toBe('payload');
    } finally {
      await new Promise((done) => server.close(done));
    }
  });

  it('never crosses home while a directory on the path is swapped for a link', async () => {
    const home = host.dirs.home;
    await mkdir(join(home, 'real'));
    await writeFile(join(home, 'real', 'secret.txt'), 'inside');
    await symlink(outside, join(home, 'link'));
    // Another process swaps home/d between the real directory and the link out, as fast as it can.
    const script = `
      const fs = require('node:fs');
      const [real, link, d] = process.argv.slice(1);
      const end = Date.now() + 20000;
      while (Date.now() < end) {
        for (const from of [real, link]) {
          try { fs.renameSync(from, d); fs.renameSync(d, from); } catch {}
        }
      }`;
    const swapper: ChildProcess = spawn(
      process.execPath,
      ['-e', script, join(home, 'real'), join(home, 'link'), join(home, 'd')],
      {
        stdio: 'ignore',
      },
    );
    try {
      const reads: string[] = [];
      for (let i = 0; i < 500; i++) {
        const [read] = await Promise.allSettled([
          host.services.files.readText(`${home}/d/secret.txt`),
          host.services.files.writeText(`${home}/d/written-${i}.txt`, 'x'),
          host.services.files.writeAtomic(`${home}/d/atomic-${i}.txt`, 'x'),
        ]);
        if (read.status === 'fulfilled') reads.push(read.value);
      }
      expect(reads.filter((text) => text !== 'inside')).toEqual([]);
      expect(await readdir(outside)).toEqual(['secret.txt']);
    } finally {
      swapper.kill();
    }
  }, 60_000);

  it('refuses paths longer than the kernel would open, and handles long real ones', async () => {
    const home = host.dirs.home;
    const deep = `${home}/${Array.from({ length: 4096 }, () => 'a').join('/')}`;
    await expect(host.services.files.stat(deep)).rejects.toMatchObject({ code: 'bad-request' });
    await expect(host.services.files.readText(`${home}/${'n'.repeat(256)}`)).rejects.toMatchObject({
      code: 'bad-request',
    });
    const long = `${home}/${Array.from({ length: 1000 }, () => 'b').join('/')}`;
    expect(await host.services.files.stat(long)).toBeNull();
    await host.services.files.writeText(`${long}/f.txt`, 'deep', { parents: true });
    expect(await host.services.files.readText(`${long}/f.txt`)).toBe('deep');
  });
});
