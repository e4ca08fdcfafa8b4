// `npm run bench`: every benchmark piece in turn. `npm run bench -- server scan` runs only the pieces named;
// `--before <dir>` measures a built older checkout too, beside this one, wherever a piece can; `--rows products`
// runs only some parts of the server piece, `--rows scans` (or starts, leftovers) only some of the browser piece.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BEFORE_SETTING, ROWS_SETTING, builds } from './builds';

interface Piece {
  name: string;
  file: string;
  /** The exported function that runs it and says whether its figures held; a script piece runs as a process of its own. */
  run?: string;
}

const PIECES: Piece[] = [
  { name: 'server', file: 'server.ts', run: 'benchServer' },
  { name: 'browser', file: 'browser.ts' },
  { name: 'scan', file: 'scan.ts' },
  { name: 'lighthouse', file: 'lighthouse.ts' },
  { name: 'manyProducts', file: 'manyProducts.ts' },
  { name: 'onDevice', file: 'onDevice.ts' },
  { name: 'accuracy', file: 'accuracy.ts' },
];

async function runPiece(piece: Piece): Promise<boolean> {
  const file = resolve(import.meta.dirname, piece.file);
  if (piece.run) {
    const module = (await import(pathToFileURL(file).href)) as Record<string, () => Promise<boolean>>;
    return module[piece.run]!();
  }
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  return status === 0;
}

const wanted = process.argv.slice(2);
const before = wanted.indexOf('--before');
if (before >= 0) {
  const [, dir] = wanted.splice(before, 2);
  if (!dir) throw new Error('--before needs the directory of an older checkout');
  process.env[BEFORE_SETTING] = resolve(dir);
  builds(); // fails here, before anything runs, on a checkout that is not built
}
const rows = wanted.indexOf('--rows');
if (rows >= 0) {
  const [, names] = wanted.splice(rows, 2);
  if (!names) throw new Error('--rows needs the parts of a piece to run, such as products,demo (server) or scans (browser)');
  process.env[ROWS_SETTING] = names;
}
let ok = true;
for (const piece of PIECES.filter((p) => wanted.length === 0 || wanted.includes(p.name))) {
  console.log(`\n== ${piece.name} ==`);
  if (!(await runPiece(piece))) ok = false;
}
if (!ok) process.exitCode = 1;
