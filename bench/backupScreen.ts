// The backup screen with a long queue: first render beside a short queue, and one payload
// update at 5,000 items. The screen renders in Jest's React Native environment, as in the
// component tests (bench/backupScreen.render.tsx); this prints what it measured.
// Run: npx tsx bench/backupScreen.ts
import '../harness/node/runtime';
import {line, reportFigure, runJestBench} from './support';

export type ScreenFigures = {
  sizes: Array<{
    queue: number;
    firstRenderMs: number;
    rowsDrawn: number;
    // wall time of one update, inside act(); React's own render work of it, by its Profiler
    updateMs: number;
    renderWorkMs: number;
    notifyOnlyMs: number;
  }>;
  rounds: {renders: number; updates: number};
};

function main(): void {
  const figures = runJestBench<ScreenFigures>('bench/backupScreen.render.tsx');
  const [short, long] = [figures.sizes[0], figures.sizes[figures.sizes.length - 1]];
  line(`Backup screen (median of ${figures.rounds.renders} renders, mean of ${figures.rounds.updates} updates)`);
  for (const size of figures.sizes) {
    line(
      `  queue of ${String(size.queue).padStart(5)}: first render ${size.firstRenderMs.toFixed(1)} ms ` +
        `(${size.rowsDrawn} rows drawn); one payload update ${size.updateMs.toFixed(2)} ms, ` +
        `of which React's render work ${size.renderWorkMs.toFixed(2)} ms and the manager's notify ${size.notifyOnlyMs.toFixed(2)} ms`,
    );
  }
  const ratio = long.firstRenderMs / short.firstRenderMs;
  line(`  first render, ${long.queue} against ${short.queue} items: ${ratio.toFixed(2)}x (goal: within 3x)`);
  reportFigure(`backup screen`, `first render, ${short.queue} items`, `${short.firstRenderMs.toFixed(1)} ms`);
  reportFigure(`backup screen`, `first render, ${long.queue} items`, `${long.firstRenderMs.toFixed(1)} ms`, `${ratio.toFixed(2)}x; goal within 3x`);
  reportFigure(
    `backup screen`,
    `one payload update, ${long.queue} items`,
    `${long.updateMs.toFixed(2)} ms`,
    `render work ${long.renderWorkMs.toFixed(2)} ms, notify ${long.notifyOnlyMs.toFixed(2)} ms; ${short.queue} items: ${short.updateMs.toFixed(2)} ms`,
  );
}

main();
