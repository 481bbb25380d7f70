import { existsSync } from 'node:fs';
import { mkdir, readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type Fault, FaultSchema, faultKinds, parseFaultFlag } from '../panel/faults';
import { demoDeployment, deploymentFromJson } from '../platform/demo_deployment';
import type { WireValue } from '../platform/json';
import { appPagePolicy } from './app_page_policy';
import { defaultDataRoot, loadOrCreateControlToken, startFailureText } from './data_root';
import { type DemoService, startDemoService } from './demo_service';
import { vitePage } from './dev_page';
import { createDeviceHost } from './device_host';
import { loadOrCreateAuthority } from './net/trust';
import { startCheckTargetFixtures } from './reachability/check_target_fixtures';
import { startHostServer } from './server';
import { createStandInHost, type StandInHost } from './standin';
import { staticPage } from './static_page';

const defaultPort = 7879;
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function usage(message: string): never {
  console.error(
    `${message}\nusage: main.ts [--port N] [--data DIR] [--dev] [--deployment FILE] [--no-demo-panel] [--tv] [--panel-fault HOST=KIND[:MS]]...`,
  );
  process.exit(2);
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`not a port: ${text}`);
  return port;
}

async function main() {
  const { values } = parseOptions();
  const port = portFrom(values.port ?? process.env.PORT);
  const dataRoot = values.data ?? defaultDataRoot();
  try {
    await start(values, port, dataRoot);
  } catch (error) {
    console.error(startFailureText(error, dataRoot));
    process.exit(1);
  }
}

type StartOptions = ReturnType<typeof parseOptions>['values'];

function parseOptions() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      dev: { type: 'boolean', default: false },
      // A real deployment (its names as JSON) is built into the page by the start
      // script; the host then reaches the real names and starts no demo panel.
      deployment: { type: 'string' },
      'no-demo-panel': { type: 'boolean', default: false },
      // The stand-in device reports itself as a television (the remote-control layout).
      tv: { type: 'boolean', default: false },
      'panel-fault': { type: 'string', multiple: true, default: [] },
    },
  });
}

async function start(values: StartOptions, port: number, dataRoot: string) {
  const dist = fileURLToPath(new URL('../../dist', import.meta.url));
  if (!values.dev && !existsSync(`${dist}/index.html`)) usage('dist/ is missing: run `npm run build` or `npm start`');

  const log = (line: string) => console.log(line);
  await mkdir(dataRoot, { recursive: true, mode: 0o700 });
  const homeDir = join(await realpath(dataRoot), 'home');
  const tempDir = join(await realpath(dataRoot), 'tmp');
  const faults = new Map<string, Fault>();
  for (const flag of values['panel-fault']) {
    try {
      const { host, fault } = parseFaultFlag(flag);
      faults.set(host, fault);
    } catch (error) {
      usage((error as Error).message);
    }
  }
  // The embedded default: the outside service played on loopback, with the
  // host trusting its CA and mapping its names for HTTP, sockets and the core.
  if (values.deployment !== undefined) {
    try {
      deploymentFromJson(await readFile(values.deployment, 'utf8'));
    } catch (error) {
      usage(`--deployment ${values.deployment}: ${(error as Error).message}`);
    }
  }
  const demo: DemoService | undefined =
    values['no-demo-panel'] || values.deployment !== undefined
      ? undefined
      : await startDemoService({ dataRoot, deployment: demoDeployment, faults, log });
  // The services the home page checks, played on loopback under the same CA.
  const checkTargets = demo ? await startCheckTargetFixtures(await loadOrCreateAuthority(dataRoot)) : undefined;
  const hostTable = demo
    ? {
        ...checkTargets?.hostTable,
        ...Object.fromEntries([...demo.panel.endpoints].map(([name, port]) => [`${name}:443`, `127.0.0.1:${port}`])),
      }
    : undefined;
  // There is no Android device here: the stand-in host answers its channels.
  // A page load gets a fresh stand-in; the television switch outlives it, as the page reads it at start.
  let television = values.tv;
  let standIn: StandInHost | undefined;
  const host = await createDeviceHost({
    dataRoot,
    log,
    ...(demo ? { httpCa: demo.caPem, nameMapping: demo.nameMapping } : {}),
    channels: (peer) => {
      standIn = createStandInHost({
        homeDir,
        tempDir,
        peer,
        ...(hostTable ? { hostTable } : {}),
        device: { television },
      });
      return standIn.channels;
    },
  });
  const { bridge } = host;
  // The page's start opens the database among its first steps: the worker's own start runs meanwhile.
  host.services.database.warm();
  // Scripts and the demo steer the stand-in device with this token; it lives
  // in a private file in the data root, never in the log.
  const controlToken = await loadOrCreateControlToken(host.services.dataRoot);
  const server = await startHostServer({
    connector: bridge.connector,
    port,
    page: values.dev ? (http) => vitePage(repoRoot, http, dataRoot) : staticPage(dist),
    pagePolicy: (own) => appPagePolicy({ port: own, webViewPort: host.services.webViews.port, dev: values.dev }),
    log,
    control: {
      token: controlToken,
      handle: async (method, args) => {
        if (method === 'panelFault' && demo) return switchPanelFault(demo, args);
        // Where each demo name listens on loopback: a second device (a phone confirming a TV) is pointed there.
        if (method === 'panelEndpoints' && demo) return Object.fromEntries(demo.panel.endpoints);
        const answer = await standIn!.control.handleControl(method, args as WireValue | undefined);
        if (method === 'setTelevision') television = standIn!.control.snapshot().television;
        return answer;
      },
    },
  });
  // The token stays out of the log: it is in the page, which only this host serves.
  console.log(`Korvane device host: open ${server.url}`);
  if (demo) {
    console.log(
      `Demo service on loopback: sign in as ${demo.panel.demo.email} with password ${demo.panel.demo.password}`,
    );
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await standIn?.dispose();
    await demo?.panel.close();
    await checkTargets?.close();
    await host.dispose();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      stop().catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
    });
}

/** `POST /control/panelFault {"host": "...", "kind": "...", "delayMs"?: n}`. */
async function switchPanelFault(demo: DemoService, args: unknown): Promise<WireValue> {
  const body = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const parsed = FaultSchema.safeParse({
    kind: body.kind,
    ...(body.delayMs !== undefined ? { delayMs: body.delayMs } : {}),
  });
  if (!parsed.success) throw new Error(`want {"host", "kind": ${faultKinds.join('|')}, "delayMs"?}`);
  await demo.panel.setFault(String(body.host), parsed.data);
  return { host: String(body.host), kind: parsed.data.kind };
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
