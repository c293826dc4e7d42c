// Rendering the gallery grid: the first render of 60 cells beside 6 in the same run, one scroll
// tick of the 60, and how many cells one favourite toggle redraws. Runs the renders inside Jest, where React Native
// components render as in the component tests, and prints the figures.
// Run: npx tsx bench/galleryRender.ts
import '../harness/node/runtime';
import {spawnSync} from 'node:child_process';
import {mkdtempSync, readFileSync, rmSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {line, reportFigure} from './support';

const root = path.join(__dirname, '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-bench-'));
const out = path.join(dir, 'figures.json');
try {
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'jest'),
    ['--runInBand', '--testMatch', '<rootDir>/bench/galleryRender.bench.tsx'],
    {cwd: root, env: {...process.env, QUORVIX_BENCH_OUT: out}, encoding: 'utf8'},
  );
  if (run.status !== 0) {
    // Jest's own report of the failure, without the rendered tree it may print
    process.stderr.write(run.stderr.split('\n').slice(0, 60).join('\n'));
    process.exit(1);
  }
  const figures = JSON.parse(readFileSync(out, 'utf8')) as Array<{figure: string; value: string; note: string}>;
  for (const {figure, value, note} of figures) {
    line(`${figure}: ${value}${note ? ` (${note})` : ''}`);
  }
  for (const {figure, value, note} of figures) {
    reportFigure('galleryRender', figure, value, note);
  }
} finally {
  rmSync(dir, {recursive: true, force: true});
}
