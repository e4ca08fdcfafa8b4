import type { Page } from '@playwright/test';
import { expect, type AppPage } from './fixtures';

export const sheet = (page: Page) => page.getByRole('dialog');

/** Opens the scanner from the first screen and waits for a live preview. */
export async function openScanner(app: AppPage): Promise<void> {
  await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await expect(app.page.locator('video.camera-preview')).toBeVisible();
  await expect.poll(() => app.page.locator('video.camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

/** Takes a picture and waits until its sheet has risen. */
export async function scanWithShutter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take picture' }).tap();
  await expect(sheet(page)).toHaveAttribute('data-risen', 'true');
}

/** The names of the files staged in the cache folder. */
export const staged = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no cache folder: nothing staged
    }
    return names;
  });

/**
 * A one-finger drag through the browser's own touch input, as a phone sends it: touch start,
 * moves in steps, touch end. With `holdMs`, the finger rests that long before it lifts, so that
 * the drag ends without a fling: on a loaded machine the moves arrive bunched, and the scroll
 * they fling would carry on by an amount that varies.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    }
    if (holdMs > 0) await new Promise((rested) => setTimeout(rested, holdMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Every camera track the page opened, and how many of them are still live. */
export const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { liveTracks(): number }).liveTracks());

/** Runs before the app: keeps every stream the page opens, so that tests can count live tracks. */
export function trackStreams(): void {
  const streams: MediaStream[] = [];
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
  (window as unknown as { liveTracks(): number }).liveTracks = () =>
    streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
}
