// What the benchmark measures: this checkout, and with `--before <dir>` also an older checkout of the
// project, built there, so that both are measured in one run on one machine.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { INT8_MODEL_FILE } from '@tovrin/contract';
import { INT8_MODEL } from '../server/src/onnxClassifier';

export interface Build {
  /** "before" or "now", as the tables say. */
  label: string;
  /** The checkout's root: its server/ and its built app/dist. */
  root: string;
}

export const repoRoot = resolve(import.meta.dirname, '..');

/** The environment variable through which `npm run bench -- --before <dir>` hands the older checkout to each piece. */
export const BEFORE_SETTING = 'BENCH_BEFORE';
/** The one through which `npm run bench -- server --rows products` (or `browser --rows scans`) hands a piece the parts wanted. */
export const ROWS_SETTING = 'BENCH_SERVER_ROWS';

export function builds(): Build[] {
  const before = process.env[BEFORE_SETTING];
  const now: Build = { label: 'now', root: repoRoot };
  if (!before) return [now];
  const root = resolve(before);
  for (const needed of ['server/package.json', 'app/dist/index.html']) {
    if (!existsSync(resolve(root, needed))) {
      throw new Error(`${root} has no ${needed}: give --before a checkout where \`npm ci && npm run build\` has run`);
    }
  }
  return [{ label: 'before', root }, now];
}

/** The model both builds classify with: the one this checkout ships, else the shared one; absent in neither, usually. */
export function benchModel(sharedDir: string): string | undefined {
  return [resolve(repoRoot, 'server/models', INT8_MODEL_FILE), resolve(sharedDir, 'models', INT8_MODEL_FILE)].find((path) =>
    existsSync(path),
  );
}

/**
 * How a build's server runs a real model: with the model it bundles, as `npm start` does; a checkout
 * from before the server bundled one gets the int8 file of this checkout through TOVRIN_MODEL.
 */
export function modelSetting(build: Build): { env: Record<string, string>; what: string } {
  const models = resolve(build.root, 'server/models');
  if (existsSync(models) && readdirSync(models).some((name) => name.endsWith('.onnx'))) return { env: {}, what: 'its bundled model' };
  return { env: { TOVRIN_MODEL: INT8_MODEL }, what: `no bundled model: TOVRIN_MODEL=${INT8_MODEL}` };
}
