// `npm run bench`: every benchmark piece in turn (`npm run bench -- server` runs only the pieces named).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Piece {
  name: string;
  file: string;
  /** The exported function that runs it and says whether its figures held. */
  run: string;
}

const PIECES: Piece[] = [{ name: 'server', file: 'server.ts', run: 'benchServer' }];

const wanted = process.argv.slice(2);
let ok = true;
for (const piece of PIECES.filter((p) => wanted.length === 0 || wanted.includes(p.name))) {
  const file = resolve(import.meta.dirname, piece.file);
  console.log(`\n== ${piece.name} ==`);
  const module = (await import(pathToFileURL(file).href)) as Record<string, () => Promise<boolean>>;
  if (!(await module[piece.run]!())) ok = false;
}
if (!ok) process.exitCode = 1;
