// Builds the page when dist/ is missing, older than its sources or built for
// another deployment, then runs the device host under tsx. Arguments are
// passed to the host (--port, --data, --deployment, --panel-fault, ...).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Newest modification time below `dir`, in milliseconds. */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

// `--deployment FILE` builds the page for a real service's names; without it
// the page carries the demo deployment.
function deploymentArg(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--deployment') return args[i + 1];
    if (args[i].startsWith('--deployment=')) return args[i].slice('--deployment='.length);
  }
  return undefined;
}
const deploymentFile = deploymentArg(process.argv.slice(2));
const deployment = deploymentFile ? readFileSync(deploymentFile, 'utf8') : '';
const marker = join(root, 'dist', '.deployment');

function pageIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  if ((existsSync(marker) ? readFileSync(marker, 'utf8') : '') !== deployment) return true;
  const sources = Math.max(newest(join(root, 'src', 'app')), newest(join(root, 'src', 'platform')));
  return statSync(built).mtimeMs < sources;
}

if (pageIsStale()) {
  console.log('Building the page…');
  const env = { ...process.env, VITE_KORVANE_DEPLOYMENT: deployment };
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(marker, deployment);
}

// The caller's working directory, so a relative --data means what they typed.
const host = spawn(bin('tsx'), [join(root, 'src', 'host', 'main.ts'), ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// `npm start` runs this script through a shell, and a shell killed by its pid
// does not pass the signal on: this script would be handed to init and the
// host would go on serving. The script ends with its parent instead.
const parent = process.ppid;
const parentAlive = () => {
  if (process.ppid !== parent) return false;
  try {
    process.kill(parent, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};
const watch = setInterval(() => {
  if (parentAlive()) return;
  clearInterval(watch);
  host.kill('SIGTERM');
  // A host that does not stop in time is stopped hard; the exit handler above ends this script.
  setTimeout(() => host.kill('SIGKILL'), 5000).unref();
}, 500);
host.on('exit', () => clearInterval(watch));
