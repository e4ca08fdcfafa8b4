import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sharedDir } from './server';

export const dogPicture = (name: string) => resolve(sharedDir, 'dogs', name);

/** Chromium films a JPEG given as an .mjpeg file as its fake camera. */
export function fakeVideoOf(picture: string): string {
  const target = join(mkdtempSync(join(tmpdir(), 'tovrin-video-')), 'camera.mjpeg');
  copyFileSync(picture, target);
  return target;
}
