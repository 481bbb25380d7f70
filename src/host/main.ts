import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { WireValue } from '../platform/json';
import { controlTokenFileName, defaultDataRoot } from './data_root';
import { vitePage } from './dev_page';
import { createDeviceHost } from './device_host';
import { writeFileAtomic } from './files/atomic_write';
import { startHostServer, staticPage } from './server';
import { createStandInHost, type StandInHost } from './standin';

const defaultPort = 7879;
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function usage(message: string): never {
  console.error(`${message}\nusage: main.ts [--port N] [--data DIR] [--dev]`);
  process.exit(2);
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`not a port: ${text}`);
  return port;
}

async function main() {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, data: { type: 'string' }, dev: { type: 'boolean', default: false } },
  });
  const port = portFrom(values.port ?? process.env.PORT);
  const dataRoot = values.data ?? defaultDataRoot();
  const dist = fileURLToPath(new URL('../../dist', import.meta.url));
  if (!values.dev && !existsSync(`${dist}/index.html`)) usage('dist/ is missing: run `npm run build` or `npm start`');

  const log = (line: string) => console.log(line);
  await mkdir(dataRoot, { recursive: true, mode: 0o700 });
  const homeDir = join(await realpath(dataRoot), 'home');
  // There is no Android device here: the stand-in host answers its channels.
  let standIn: StandInHost | undefined;
  const host = await createDeviceHost({
    dataRoot,
    log,
    channels: (peer) => {
      standIn = createStandInHost({ homeDir, peer });
      return standIn.channels;
    },
  });
  const { bridge } = host;
  // Scripts and the demo steer the stand-in device with this token; it lives
  // in a private file in the data root, never in the log.
  const controlToken = randomBytes(32).toString('base64url');
  // Atomic: a fresh 0600 file replaces whatever was there, whatever its mode.
  await writeFileAtomic(join(dataRoot, controlTokenFileName), controlToken, { mode: 0o600 });
  const server = await startHostServer({
    connector: bridge.connector,
    port,
    page: values.dev ? (http) => vitePage(repoRoot, http, dataRoot) : staticPage(dist),
    log,
    control: {
      token: controlToken,
      handle: (method, args) => standIn!.control.handleControl(method, args as WireValue | undefined),
    },
  });
  // The token stays out of the log: it is in the page, which only this host serves.
  console.log(`Korvane device host: open ${server.url}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await standIn?.dispose();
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
