import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, type RunningBrowser, repoRoot } from './browser';
import { type RunningHost, startHost } from './host_process';

/** Where the browser tests leave their screenshots. */
export const screens = join(repoRoot, 'e2e/screens');

type HostOptions = Parameters<typeof startHost>[0];

export interface StartedApps {
  /** The file's Chromium, launched before its tests. */
  readonly chromium: RunningBrowser;
  /** `npm start` once more; the host is stopped after the file's tests if it still runs. */
  start(options?: HostOptions): Promise<RunningHost>;
  /** The same, once the hosts started before are stopped: the stand-in core holds fixed ports. */
  startAlone(options?: HostOptions): Promise<RunningHost>;
}

/**
 * For a file of browser tests on started hosts: one Chromium for all its
 * tests, launched before them, and every host they started stopped after
 * them.
 */
export function startedApps(): StartedApps {
  let chromium: RunningBrowser | undefined;
  const hosts: RunningHost[] = [];
  beforeAll(async () => {
    await mkdir(screens, { recursive: true });
    chromium = await launchChromium();
  });
  afterAll(async () => {
    await chromium?.close();
    for (const host of hosts.splice(0)) await host.stop();
  });
  const start = async (options?: HostOptions) => {
    const host = await startHost(options);
    hosts.push(host);
    return host;
  };
  return {
    get chromium() {
      if (chromium === undefined) throw new Error('Chromium is launched before the tests');
      return chromium;
    },
    start,
    async startAlone(options) {
      for (const earlier of hosts.splice(0)) await earlier.stop();
      return start(options);
    },
  };
}

/** The same with one host for all the file's tests, started before them. */
export function oneStartedApp(options?: HostOptions): {
  readonly chromium: RunningBrowser;
  readonly host: RunningHost;
} {
  const apps = startedApps();
  let host: RunningHost | undefined;
  beforeAll(async () => {
    host = await apps.start(options);
  });
  return {
    get chromium() {
      return apps.chromium;
    },
    get host() {
      if (host === undefined) throw new Error('the host is started before the tests');
      return host;
    },
  };
}
