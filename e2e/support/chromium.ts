import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES_ON_PATH) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/**
 * The headless Chromium inside the optional @sparticuz/chromium package, unpacked on first use
 * (into the temporary folder, where later calls find it). It exists for Linux x64 only.
 */
function fromNpm(): string | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  try {
    // Unpacking is asynchronous; the config and the tests need the path synchronously.
    const script = "import('@sparticuz/chromium').then((m) => m.default.executablePath()).then((p) => process.stdout.write(p))";
    return (
      execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }) ||
      undefined
    );
  } catch {
    return undefined;
  }
}

/**
 * The Chromium the tests drive: CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on
 * PATH, else the one npm installed. Tests never download a browser. The answer is kept in
 * CHROMIUM_PATH, so Playwright's workers (which inherit the runner's environment) do not unpack
 * the npm one again, or race each other doing it.
 */
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH || onPath() || fromNpm();
  if (!found) {
    throw new Error('No Chromium found: run `npm install` on Linux x64, put chromium on PATH, or set CHROMIUM_PATH');
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

/**
 * How the tests start Chromium: a phone with fake cameras. The fake permission prompt answers
 * every camera request, with yes or (cameraAllowed false) no. The context's permissions cannot
 * refuse instead: the fake prompt overrides them, and the npm headless build gives no camera at
 * all without it.
 */
export function launchOptions(options: { video?: string; cameras?: number; cameraAllowed?: boolean } = {}) {
  const { cameras = 1, cameraAllowed = true } = options;
  const device = cameras === 1 ? '--use-fake-device-for-media-stream' : `--use-fake-device-for-media-stream=device-count=${cameras}`;
  return {
    executablePath: chromiumPath(),
    args: [
      ...(cameras > 0 ? [device] : []),
      cameraAllowed ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny',
      ...(options.video ? [`--use-file-for-fake-video-capture=${options.video}`] : []),
      // The machine has no network: keep Chromium from reaching out at all.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  };
}
