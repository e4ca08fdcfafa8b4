/*
 * Browser tests of a scan from shutter or gallery to the closed sheet: what the page shows while
 * it waits, which bytes it sends and what it releases afterwards, plus the size of the buttons and
 * the life of the camera stream. The picture sent is caught by listening for the classify request
 * and decoding its form field. Object URLs and camera tracks are counted with the help of scripts
 * injected before the scanner opens. Those counts are polled where a release may come shortly
 * after the visible change.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { CLASSIFY_PATH, IMAGE_FIELD } from '@tovrin/contract';
import { launchOptions } from './support/chromium';
import { expect, test } from './support/fixtures';
import { fakeVideoOf, madePhoto } from './support/media';
import { liveTracks, openScanner, scanWithShutter, sheet, staged, trackStreams } from './support/scan';

const filmed = await madePhoto(720, 480);
test.use({ launchOptions: launchOptions({ video: fakeVideoOf(filmed) }) });

/**
 * Takes the action as a function so that waiting begins before it runs; otherwise a quick request
 * could be missed. The body is a URL-encoded form holding the picture in base64, and a missing
 * body or field yields an empty buffer.
 */
const sentPicture = async (page: Page, pick: () => Promise<void>) => {
  const request = page.waitForRequest((r) => r.url().endsWith(`/${CLASSIFY_PATH}`));
  await pick();
  return Buffer.from(new URLSearchParams((await request).postData() ?? '').get(IMAGE_FIELD) ?? '', 'base64');
};

/**
 * Returns a function instead of acting at once, so that sentPicture can start listening first.
 */
const pickFromGallery = (page: Page, path: string) => async () => {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from gallery' }).tap();
  await (await chooser).setFiles(path);
};

test.describe('while a scan runs', () => {
  test('the frame stays frozen under a busy veil, every button still works, and the sheet follows', async ({ app }) => {
    let answered = false;
    // The request is held back for three seconds, which leaves time to check the busy state.
    // `answered` turns true once the server has replied, just before the page gets that reply.
    await app.page.route(`**/${CLASSIFY_PATH}`, async (route) => {
      await new Promise((done) => setTimeout(done, 3000));
      const response = await route.fetch();
      answered = true;
      await route.fulfill({ response });
    });
    await openScanner(app);
    const states = await app.recordStates({
      sheet: '[role=dialog]',
      busy: '[role=status][aria-label=Scanning]',
      live: 'video.camera-preview',
    });
    const request = app.page.waitForRequest((r) => r.url().endsWith(`/${CLASSIFY_PATH}`));
    await app.page.getByRole('button', { name: 'Take picture' }).tap();
    const veil = app.page.getByRole('status', { name: 'Scanning' });
    await expect(veil).toBeVisible();
    await request;
    expect(answered).toBe(false);
    // The frozen frame is the preview video itself, paused. Once the sheet is up and the veil
    // gone, it must be playing again.
    expect(await app.page.locator('video.camera-preview').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    for (const name of ['Take picture', 'Pick from gallery', 'Switch camera', 'Back', 'Profile']) {
      await expect(app.page.getByRole('button', { name })).toBeEnabled();
    }
    await app.page.screenshot({ path: test.info().outputPath('slow-scan-412x915.png') });
    await expect(sheet(app.page)).toBeVisible();
    expect(answered).toBe(true);
    await expect(veil).toHaveCount(0);
    expect(await app.page.locator('video.camera-preview').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    expect(await states.shown()).toEqual(['busy', 'sheet']);
  });
});

test.describe('what is sent', () => {
  test('a 4000 × 3000 gallery picture goes as a WebP 1280 wide, and the sheet shows that very picture', async ({ app }) => {
    await openScanner(app);
    const big = await madePhoto(4000, 3000);
    const sent = await sentPicture(app.page, pickFromGallery(app.page, big));
    // The width shrinks from 4000 to 1280, a factor of 0.32, and 3000 × 0.32 gives 960.
    expect(await sharp(sent).metadata()).toMatchObject({ format: 'webp', width: 1280, height: 960 });
    await expect(sheet(app.page).getByRole('img', { name: 'The scanned picture' })).toBeVisible();
    // The image source is fetched inside the page, and its bytes come back as a plain array of
    // numbers, which can pass from page to test.
    const shown = await sheet(app.page)
      .getByRole('img', { name: 'The scanned picture' })
      .evaluate(async (img: HTMLImageElement) => [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())]);
    expect(Buffer.from(shown).equals(sent)).toBe(true);
  });

  test('a picture turned by its EXIF orientation is sent upright, as a WebP', async ({ app }) => {
    await openScanner(app);
    // Stored 1600 × 1200, shown upright 1200 × 1600 with the dark disc in the upper left.
    const turned = await madePhoto(1200, 1600, 6);
    // Checks the input first: the file must really lie on its side and rely on its orientation
    // tag, or the test would prove nothing about turning.
    expect(await sharp(turned).metadata()).toMatchObject({ width: 1600, height: 1200, orientation: 6 });
    const sent = await sentPicture(app.page, pickFromGallery(app.page, turned));
    expect((await sharp(sent).metadata()).format).toBe('webp');
    const { data, info } = await sharp(sent).raw().toBuffer({ resolveWithObject: true });
    // Upright, the height is the longer side: 1600 shrinks to 1280, a factor of 0.8, and 1200 to
    // 960. Left lying, the picture would measure 1280 × 960.
    expect([info.width, info.height]).toEqual([960, 1280]);
    // Raw pixels lie row by row with `channels` bytes each. For x 288, y 448 and three channels,
    // the first byte is at (448 × 960 + 288) × 3 = 1291104.
    const brightness = (x: number, y: number) => {
      const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return ((data[at] ?? 0) + (data[at + 1] ?? 0) + (data[at + 2] ?? 0)) / 3;
    };
    // Both points lie at the same height, left and right of the middle, so a mirrored picture of
    // the right size would fail.
    expect(brightness(0.3 * 960, 0.35 * 1280)).toBeLessThan(80);
    expect(brightness(0.7 * 960, 0.35 * 1280)).toBeGreaterThan(120);
  });

  test('a file the browser cannot decode is sent as it is; the refusal shows as a notice', async ({ app }) => {
    await openScanner(app);
    const notAPicture = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are no picture bytes') };
    const sent = await sentPicture(app.page, async () => {
      const chooser = app.page.waitForEvent('filechooser');
      await app.page.getByRole('button', { name: 'Pick from gallery' }).tap();
      await (await chooser).setFiles(notAPicture);
    });
    expect(sent.equals(notAPicture.buffer)).toBe(true);
    await expect(app.page.getByRole('alert')).toHaveText("The breed service's answer couldn't be read. Try again.");
    await app.waitForLine(/^Exception: Unusable answer: /);
    await expect(sheet(app.page)).toHaveCount(0);
    // A refused file must not stay staged either; polled because its removal can come after the
    // notice.
    await expect.poll(() => staged(app.page)).toEqual([]);
  });

  test('a camera frame is sent as captured, at its own size, as a WebP', async ({ app }) => {
    await openScanner(app);
    const sent = await sentPicture(app.page, () => app.page.getByRole('button', { name: 'Take picture' }).tap());
    // 720 is below the 1280 that large pictures are reduced to, and the frame is not enlarged.
    expect(await sharp(sent).metadata()).toMatchObject({ format: 'webp', width: 720, height: 480 });
  });
});

test('fifty scans in a row leave no pictures or staged files behind for their closed sheets', async ({ app }) => {
  test.setTimeout(240_000);
  // Wraps both functions to count object URLs: created ones enter the set and revoked ones leave
  // it, so its size is the number still held. It must be installed before the page creates its
  // first one.
  await app.page.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { liveUrls: () => number }).liveUrls = () => live.size;
  });
  await openScanner(app);
  const liveUrls = () => app.page.evaluate(() => (window as unknown as { liveUrls: () => number }).liveUrls());
  for (let n = 1; n <= 50; n++) {
    await scanWithShutter(app.page);
    await expect(sheet(app.page).getByRole('img', { name: 'The scanned picture' })).toBeVisible();
    // With one sheet open, exactly one URL may be live. This also shows that the counter works, so
    // the zero at the end means something.
    if (n === 1) expect(await liveUrls()).toBe(1);
    // Odd rounds close the sheet with a tap near the top of the screen, even rounds by going back,
    // so each way is used 25 times.
    if (n % 2) await app.page.touchscreen.tap(200, 40);
    else await app.page.goBack();
    await expect(sheet(app.page)).toHaveCount(0);
  }
  await expect.poll(liveUrls).toBe(0);
  await expect.poll(() => staged(app.page)).toEqual([]);
  expect(app.console.filter((l) => l === 'Saved data to lastScannedDog.txt')).toHaveLength(50);
});

test('the small controls are pressed in at least 48 × 48 around them, drawn where they were', async ({ app }) => {
  await openScanner(app);
  // Measured once the page has slid in, so that both boxes are read in the same place.
  await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const W = 412;
  const H = 915;
  const bar = H - 0.1 * H;
  // Expected places follow from the screen size: the bar starts at 915 − 91.5 = 823.5, so the
  // gallery button is drawn at y 844.5. Back is drawn at x 20.6 and y 13.725, which is compared as
  // 13.7.
  const controls = [
    { name: 'Pick from gallery', drawn: { x: 63, y: bar + 21, side: 37 } },
    { name: 'Switch camera', drawn: { x: 276, y: bar + 23, side: 37 } },
    { name: 'Back', drawn: { x: 0.05 * W, y: 0.015 * H, side: 44 } },
    { name: 'Profile', drawn: { x: W - 0.05 * W - 44, y: 0.015 * H, side: 44 } },
  ];
  for (const { name, drawn } of controls) {
    const button = app.page.getByRole('button', { name });
    const press = await button.boundingBox();
    // The parent element is the box as drawn, the button the larger area that takes the press: 48
    // around 37 leaves 5.5 on each side.
    const look = await button.locator('..').boundingBox();
    if (!press || !look) throw new Error(`no ${name}`);
    expect([press.width, press.height], name).toEqual([48, 48]);
    expect(
      [look.x, look.y, look.width, look.height].map((v) => Math.round(v * 10) / 10),
      name,
    ).toEqual([drawn.x, drawn.y, drawn.side, drawn.side].map((v) => Math.round(v * 10) / 10));
    // Centred to within the half pixel that layout rounds fractional positions to.
    expect(Math.abs(press.x + press.width / 2 - (look.x + look.width / 2))).toBeLessThan(0.5);
    expect(Math.abs(press.y + press.height / 2 - (look.y + look.height / 2))).toBeLessThan(0.5);
  }
  const shutter = await app.page.getByRole('button', { name: 'Take picture' }).boundingBox();
  expect(Math.min(shutter?.width ?? 0, shutter?.height ?? 0)).toBeGreaterThanOrEqual(58);
});

test.describe('the camera', () => {
  test.beforeEach(async ({ app }) => app.page.addInitScript(trackStreams));

  test('is released while the profile page covers the scanner, and opens again when it is shown', async ({ app }) => {
    await openScanner(app);
    expect(await liveTracks(app.page)).toBe(1);
    // Marks where the log stands, so that only later lines are searched: coming back from the
    // profile must not log a camera flip.
    const before = app.console.length;
    await app.page.getByRole('button', { name: 'Profile' }).tap();
    await expect(app.page.locator('.scanner')).toBeHidden();
    await expect.poll(() => liveTracks(app.page)).toBe(0);
    await app.page.goBack();
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
    await expect.poll(() => liveTracks(app.page)).toBe(1);
    expect(app.console.slice(before)).not.toContain('Fliping camera');
    await scanWithShutter(app.page);
  });

  test('is released while the app is hidden, and opens again when it is shown', async ({ app }) => {
    await openScanner(app);
    // The page is never really hidden; the property is overridden and the event sent by hand.
    // `configurable` is needed because the second call defines the property again, which would
    // otherwise throw.
    const setHidden = (hidden: boolean) =>
      app.page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect.poll(() => liveTracks(app.page)).toBe(0);
    await setHidden(false);
    await expect(app.page.locator('video.camera-preview')).toBeVisible();
    await expect.poll(() => liveTracks(app.page)).toBe(1);
  });
});
