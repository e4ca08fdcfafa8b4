import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
