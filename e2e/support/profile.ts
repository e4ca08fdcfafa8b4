import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { dogFile } from './dogs';
import { expect, type AppPage } from './fixtures';

/** Opens the profile page the way a user reaches it here: the camera, then its profile button. */
export async function openProfile(app: AppPage, options: { reload?: boolean } = {}): Promise<void> {
  if (options.reload) await app.page.reload();
  else await app.open();
  await app.page.getByRole('button', { name: 'Open camera' }).tap();
  await app.page.getByRole('button', { name: 'Profile' }).tap();
  await expect(app.page.getByTestId('profile')).toBeVisible();
  await arrived(app.page);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A small PNG of our own: a disc of `colour` on a pale ground, so that a picture on screen is
 * easy to tell apart from the default pictures.
 */
export function discPicture(colour: [number, number, number], size = 64): Buffer {
  const rows: Buffer[] = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inside = (x - r + 0.5) ** 2 + (y - r + 0.5) ** 2 < (r * 0.8) ** 2;
      const [red, green, blue] = inside ? colour : [240, 236, 226];
      row.set([red, green, blue], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Picks `picture` in the gallery that `opener` opens, or cancels the gallery when it is null. */
export async function pickInGallery(page: Page, opener: Locator, picture: Buffer | null, name = 'dog.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.tap();
  await (await chooser).setFiles(picture ? { name, mimeType: 'image/png', buffer: picture } : []);
}

/** Bytes of a file in the app's storage, or null when it is missing. */
export function readBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (full) => {
    try {
      const segments = full.split('/').slice(1);
      const name = segments.pop() as string;
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      return [...new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/**
 * The names of the dogs in the app's dog files, from file 0 on. A file the app replaces while
 * it is read cannot be read, or is gone from under its handle: the reading then starts again.
 */
export function storedDogNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (;;) {
      try {
        const names: string[] = [];
        for (let n = 0; ; n++) {
          const handle = await folder.getFileHandle(`dog${n}.txt`).catch(() => null);
          if (!handle) return names;
          names.push((JSON.parse(await (await handle.getFile()).text()) as { name: string }).name);
        }
      } catch (failure) {
        if (!(failure instanceof DOMException && ['NotReadableError', 'NotFoundError'].includes(failure.name))) throw failure;
      }
    }
  });
}

/** The names of the files directly in a folder of the app's storage. */
export function listFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (full) => {
    let folder = await navigator.storage.getDirectory();
    for (const segment of full.split('/').slice(1)) folder = await folder.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}

interface TouchPath {
  /** Finger moves between touching down and lifting. */
  steps: number;
  /** Milliseconds between moves. */
  stepDelay: number;
  /** Milliseconds the finger rests before it lifts: a resting finger throws nothing. */
  rest: number;
}

/**
 * A real one-finger touch gesture from `from` to `to`, through the browser's own touch input. Each
 * event carries the moment it stands for, so that a loaded machine that delivers them late does not
 * change how fast the finger moved, which is what throws a wheel.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps, stepDelay, rest }: TouchPath,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const began = Date.now();
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[], afterMs: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (began + afterMs) / 1000 });
  await send('touchStart', [at(0)], 0);
  for (let i = 1; i <= steps; i++) {
    await pause(stepDelay);
    await send('touchMove', [at(i / steps)], i * stepDelay);
  }
  await pause(rest);
  await send('touchEnd', [], steps * stepDelay + rest);
  await cdp.detach();
}

/** A wheel's state once it has come to rest: its selected row and how far it has turned. */
export async function restingWheel(wheel: Locator): Promise<{ selected: number; offset: number }> {
  const read = () =>
    wheel.evaluate((el) => ({
      moving: el.hasAttribute('data-moving'),
      offset: Number(el.getAttribute('data-offset')),
      selected: Number(/-(\d+)$/.exec(el.getAttribute('aria-activedescendant') ?? '')?.[1] ?? NaN),
    }));
  let rest: { selected: number; offset: number } | null = null;
  // At rest when it is not gliding and has not moved for a while.
  await expect
    .poll(async () => {
      const first = await read();
      await new Promise((done) => setTimeout(done, 150));
      const second = await read();
      rest =
        !first.moving && !second.moving && first.offset === second.offset ? { selected: second.selected, offset: second.offset } : null;
      return rest !== null;
    })
    .toBe(true);
  return rest as unknown as { selected: number; offset: number };
}

/** A dog file's text as the app writes it. */
export const dogText = (name: string, idNum: number, imagePath = '', breedCode = 9, birthDate?: string) =>
  dogFile(name, breedCode, idNum, imagePath, birthDate);

/** Waits until what is entering the screen (a dialog, a popup) has arrived where it stays. */
export async function arrived(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Run in the page before the app: the browser then has no date inputs, and type="date" gives a text field, as in browsers without one. */
export function withoutDateInputs(): void {
  const { get, set } = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'type') as {
    get: (this: HTMLInputElement) => string;
    set: (this: HTMLInputElement, type: string) => void;
  };
  Object.defineProperty(HTMLInputElement.prototype, 'type', {
    get(this: HTMLInputElement) {
      const t = get.call(this);
      return t === 'date' ? 'text' : t;
    },
    set,
  });
}
