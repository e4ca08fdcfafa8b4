import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium: CHROMIUM_PATH, or chromium found on PATH. Tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** How the tests start Chromium: a phone whose fake cameras need no permission prompt. */
export function launchOptions(options: { video?: string; cameras?: number; cameraAllowed?: boolean } = {}) {
  const { cameras = 1, cameraAllowed = true } = options;
  const device = cameras === 1 ? '--use-fake-device-for-media-stream' : `--use-fake-device-for-media-stream=device-count=${cameras}`;
  return {
    executablePath: chromiumPath(),
    args: [
      ...(cameras > 0 ? [device] : []),
      ...(cameraAllowed ? ['--use-fake-ui-for-media-stream'] : []),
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
