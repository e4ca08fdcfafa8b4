// Writes NAME.br and NAME.gz beside each text file, and the on-device model's files, of the built app, for the server to send as they are.
// Run after the app's build: `tsx src/precompress.ts [folder]` (default: the repository's app/dist).
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
// The on-device model and its runtime: megabytes each, where the highest brotli quality would take
// most of a minute for a tenth less.
const BINARY = /\.(wasm|onnx)$/;
const BINARY_QUALITY = 9;
const ENCODED = /\.(br|gz)$/;
// Below this, the headers cost more than compression saves.
const SMALLEST = 1024;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Compresses every text file in `dir`, drops compressed copies whose original is gone, and gives how many files it compressed. */
export function precompress(dir: string): number {
  let count = 0;
  for (const file of files(dir)) {
    if (ENCODED.test(file)) {
      if (!statSync(file.replace(ENCODED, ''), { throwIfNoEntry: false })) unlinkSync(file);
      continue;
    }
    const text = TEXT.test(file);
    if (!text && !BINARY.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: text ? constants.BROTLI_MAX_QUALITY : BINARY_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.env.INIT_CWD || process.cwd(), process.argv[2] ?? resolve(import.meta.dirname, '../../app/dist'));
  console.log(`Compressed ${precompress(dir)} files in ${dir} (brotli and gzip)`);
}
