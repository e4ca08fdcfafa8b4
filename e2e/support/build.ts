import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './server';

/**
 * Builds the app into `outDir` with the build settings in `env`. Other test files build at the
 * same time, each into a folder of its own, so Vite's lock on the project is passed.
 */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const vite = resolve(repoRoot, 'node_modules/vite/bin/vite.js');
  const config = resolve(repoRoot, 'app/vite.config.ts');
  await promisify(execFile)(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: repoRoot, env: { ...process.env, ...env } },
  );
}
