// Rendering the gallery grid: the first render of 60 cells beside 6 in the same run, their ratio
// and one cell's mount cost, a selection opening, one scroll tick of the 60, and how many cells one
// favourite toggle redraws. Runs the renders inside Jest, where React Native components render as
// in the component tests, and prints the figures.
// Run: npx tsx bench/galleryRender.ts
import '../harness/node/runtime';
import {line, reportFigure, runJestBench} from './support';

const figures = runJestBench<Array<{figure: string; value: string; note: string}>>('bench/galleryRender.bench.tsx');
for (const {figure, value, note} of figures) {
  line(`${figure}: ${value}${note ? ` (${note})` : ''}`);
}
for (const {figure, value, note} of figures) {
  reportFigure('galleryRender', figure, value, note);
}
