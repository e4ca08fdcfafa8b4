import { copyFileSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { sharedDir } from './server';

/** A drawing of our own that stands in for the photographs when ../shared is not there. */
export const standInPicture = resolve(import.meta.dirname, '../fixtures/stand-in-dog.jpg');

export const haveDogPhotos = existsSync(resolve(sharedDir, 'dogs'));

/** A photograph from ../shared/dogs, or the stand-in where there is none: for tests that need a picture, not that dog. */
export const dogPicture = (name: string) => {
  const photo = resolve(sharedDir, 'dogs', name);
  return existsSync(photo) ? photo : standInPicture;
};

/** Chromium films a JPEG given as an .mjpeg file as its fake camera. */
export function fakeVideoOf(picture: string): string {
  const target = join(mkdtempSync(join(tmpdir(), 'tovrin-video-')), 'camera.mjpeg');
  copyFileSync(picture, target);
  return target;
}

/**
 * A JPEG of our own making, written to a temporary file: a warm gradient with a darker disc, so
 * that it is a real photo-like picture without being one of the shared photographs. With an
 * EXIF `orientation`, the stored pixels are turned so that a viewer that honours it shows the
 * picture upright, `width` × `height`.
 */
export async function madePhoto(width: number, height: number, orientation?: 6 | 8): Promise<string> {
  const upright = await sharp({ create: { width, height, channels: 3, background: '#c89a62' } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#f3d9a4"/><stop offset="1" stop-color="#7a4e2a"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width * 0.3}" cy="${height * 0.35}" r="${Math.min(width, height) * 0.2}" fill="#3b2412"/></svg>`,
        ),
      },
    ])
    .png()
    .toBuffer();
  // Orientation 6 shows the stored picture turned 90° clockwise, so store it turned the other way.
  let image = sharp(upright);
  if (orientation) image = image.rotate(orientation === 6 ? -90 : 90).withMetadata({ orientation });
  const path = join(mkdtempSync(join(tmpdir(), 'tovrin-photo-')), `photo-${width}x${height}${orientation ? `-o${orientation}` : ''}.jpg`);
  writeFileSync(path, await image.jpeg({ quality: 92 }).toBuffer());
  return path;
}
