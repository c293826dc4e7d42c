// Runs the browser tests in Debian's chromium: found on PATH or through QUORVIX_CHROMIUM,
// installed with apt when this runs as root and it is missing. The demo stack listens on ports
// the system hands out now, unless QUORVIX_E2E_BACKEND_PORT / QUORVIX_E2E_PREVIEW_PORT name them.
import {execFileSync, spawnSync} from 'node:child_process';
import {existsSync} from 'node:fs';
import {createServer} from 'node:net';

const which = name => {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], {encoding: 'utf8'});
  return found.status === 0 ? found.stdout.trim() : undefined;
};
const findChromium = () =>
  [process.env.QUORVIX_CHROMIUM].find(p => p && existsSync(p)) ?? which('chromium') ?? which('chromium-browser');

let chromium = findChromium();
if (!chromium && process.getuid?.() === 0 && which('apt-get')) {
  console.log('[e2e] chromium is missing: installing Debian\'s "chromium" package');
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
    stdio: 'inherit',
  });
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    '[e2e] Chromium was not found. Install Debian\'s package "chromium" (sudo apt-get install chromium), ' +
      'or set QUORVIX_CHROMIUM to a Chromium binary.',
  );
  process.exit(1);
}

// Asked of the system and released at once, for the demo to take.
const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const {port} = server.address();
      server.close(() => resolve(port));
    });
  });
// Unset, empty or 0: any free port other than the one already taken.
const portFrom = async (name, taken) => {
  const set = process.env[name];
  if (set && set !== '0') {
    return set;
  }
  let port = String(await freePort());
  while (port === taken) {
    port = String(await freePort());
  }
  return port;
};

const backendPort = await portFrom('QUORVIX_E2E_BACKEND_PORT');
const previewPort = await portFrom('QUORVIX_E2E_PREVIEW_PORT', backendPort);
console.log(`[e2e] backend stand-in on ${backendPort}, preview on ${previewPort}`);

// The config, the demo it starts and every worker read the ports from here.
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    QUORVIX_CHROMIUM: chromium,
    QUORVIX_E2E_BACKEND_PORT: backendPort,
    QUORVIX_E2E_PREVIEW_PORT: previewPort,
  },
});
process.exit(run.status ?? 1);
