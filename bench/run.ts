// Runs every benchmark, each in its own process, and prints their figures as one table.
// Run: npm run bench   (or name some: npm run bench -- uploadMemory streamThroughput)
import {spawn} from 'node:child_process';
import path from 'node:path';

const BENCHES = [
  'directUploadThroughput',
  'backendRouteThroughput',
  'uploadMemory',
  'queueScale',
  'streamThroughput',
  'galleryRender',
  'backupScreen',
];

type Figure = {bench: string; figure: string; value: string; note: string};

function run(name: string): Promise<Figure[]> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(__dirname, `${name}.ts`)], {stdio: ['ignore', 'pipe', 'inherit']});
    const figures: Figure[] = [];
    let rest = '';
    child.stdout.on('data', (piece: Buffer) => {
      const lines = (rest + piece.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('BENCH ')) {
          figures.push(JSON.parse(line.slice(6)));
        } else {
          process.stdout.write(`${line}\n`);
        }
      }
    });
    child.on('error', reject);
    child.on('close', code => (code === 0 ? resolve(figures) : reject(new Error(`${name} exited with ${code}`))));
  });
}

function table(rows: Figure[]): string {
  const header: Figure = {bench: 'benchmark', figure: 'figure', value: 'value', note: 'note'};
  const all = [header, ...rows];
  const width = (key: keyof Figure) => Math.max(...all.map(r => r[key].length));
  const keys: Array<keyof Figure> = ['bench', 'figure', 'value', 'note'];
  const format = (r: Figure) => keys.map(k => r[k].padEnd(width(k))).join(' | ').trimEnd();
  return [format(header), keys.map(k => '-'.repeat(width(k))).join('-|-'), ...rows.map(format)].join('\n');
}

async function main() {
  const chosen = process.argv.slice(2);
  const names = chosen.length ? chosen : BENCHES;
  const figures: Figure[] = [];
  let failed = 0;
  for (const name of names) {
    process.stdout.write(`\n== ${name}\n`);
    try {
      figures.push(...(await run(name)));
    } catch (error) {
      failed++;
      figures.push({bench: name, figure: 'failed', value: '-', note: error instanceof Error ? error.message : String(error)});
    }
  }
  process.stdout.write(`\n${table(figures)}\n`);
  process.exit(failed ? 1 : 0);
}

void main();
