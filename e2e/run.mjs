// Runs the browser tests in Debian's chromium: found on PATH or through QUORVIX_CHROMIUM,
// installed with apt when this runs as root and it is missing.
import {execFileSync, spawnSync} from 'node:child_process';
import {existsSync} from 'node:fs';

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

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {...process.env, QUORVIX_CHROMIUM: chromium},
});
process.exit(run.status ?? 1);
