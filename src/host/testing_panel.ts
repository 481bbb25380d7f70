import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedOptions } from '../panel/seed';
import { demoDeployment } from '../platform/demo_deployment';
import type { HttpResponse } from '../platform/http';
import { type DemoService, startDemoService } from './demo_service';
import { inParent } from './files/confined_dir';
import { createHttpService, type HostHttp } from './net/http_service';

export interface TestPanel extends DemoService {
  /** The host's HTTP, trusting the demo CA and mapping the demo names. */
  readonly http: HostHttp;
  readonly dataRoot: string;
  close(): Promise<void>;
}

/** The demo service on loopback with a throw-away data root, and an HTTP client that reaches it. */
export async function startTestPanel(seed?: SeedOptions): Promise<TestPanel> {
  const dataRoot = await mkdtemp(join(tmpdir(), 'korvane-panel-'));
  const service = await startDemoService({ dataRoot, deployment: demoDeployment, ...(seed ? { seed } : {}) });
  const http = createHttpService({
    inDirectoryOf: (path, use) => inParent(join(dataRoot, path), use),
    ca: service.caPem,
    nameMapping: service.nameMapping,
  });
  return {
    ...service,
    http,
    dataRoot,
    async close() {
      await http.dispose();
      await service.panel.close();
      await rm(dataRoot, { recursive: true, force: true });
    },
  };
}

export function jsonOf(response: HttpResponse): unknown {
  return JSON.parse(Buffer.from(response.body).toString('utf8'));
}
