import { createHash } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import { BREED_CODE_NAMES } from '@tovrin/contract';

export interface Guess {
  codeName: string;
  /** Likelihood in per cent. */
  percentage: number;
}

export interface Classifier {
  /** What the start-up line says about this classifier. */
  readonly description: string;
  /** The three most likely catalogue breeds, most likely first; fails with NotAPicture on bytes that are no picture. */
  classify(picture: Buffer): Promise<Guess[]>;
  /** Releases what it holds (worker threads). */
  close?(): Promise<void>;
}

export class NotAPicture extends Error {}

// Raster formats a phone camera or gallery can give. Vector and document formats (SVG, PDF) are refused:
// rendering them is another attack surface and they are not photographs.
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

// The app sends at most 1280 pixels on the longer side (1.6 megapixels). 4096 × 4096 leaves room for other
// clients, a 12-megapixel phone photo sent as it is included, and refuses from its header alone a picture that
// would take hundreds of megabytes to decode (an 8000 × 8000 AVIF of 1 KB takes a gigabyte).
export const MAX_PIXELS = 4096 * 4096;
// A photograph is rarely even 1:4. Beyond 1:20, bringing the short side to the model's size would make the
// long side millions of pixels (a 1,000,000 × 64 PNG of 187 KB would take gigabytes).
const MAX_ASPECT = 20;

// Only the first page of a multi-page TIFF or an animated GIF or WebP is read.
const open = (bytes: Buffer) => sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false });

/**
 * The pixels a picture will take to decode, from its header alone; fails with NotAPicture on bytes that are no
 * picture, a format that is not accepted, or a size that is.
 */
export async function picturePixels(bytes: Buffer): Promise<number> {
  let metadata: { format?: string; width?: number; height?: number };
  try {
    // The header only, whatever size it declares: the size is checked here, with a message that says so.
    metadata = await sharp(bytes, { limitInputPixels: false, animated: false }).metadata();
  } catch {
    throw new NotAPicture('The image is not a picture in a known format');
  }
  const { format, width = 0, height = 0 } = metadata;
  if (!format || !PICTURE_FORMATS.has(format)) {
    throw new NotAPicture(`Pictures in ${format ?? 'this'} format are not accepted; send a JPEG, PNG, WebP, GIF, AVIF, HEIF or TIFF`);
  }
  if (Math.max(width, height) > MAX_ASPECT * Math.min(width, height)) {
    throw new NotAPicture(`The picture is ${width} × ${height} pixels: one side more than ${MAX_ASPECT} times the other is not accepted`);
  }
  if (width * height > MAX_PIXELS) {
    throw new NotAPicture(`The picture is ${width} × ${height} pixels: more than ${MAX_PIXELS} pixels (4096 × 4096) is not accepted`);
  }
  return width * height;
}

/** Runs a sharp pipeline over the picture once its header has passed, turning every decoding failure into NotAPicture. */
export async function decodePicture<T>(bytes: Buffer, pipeline: (picture: Sharp) => Promise<T>): Promise<T> {
  await picturePixels(bytes);
  try {
    // rotate() without an angle applies the EXIF orientation that phone cameras write.
    return await pipeline(open(bytes).rotate());
  } catch (error) {
    throw new NotAPicture(`The picture could not be decoded: ${(error as Error).message}`);
  }
}

/**
 * Stands in for a model: the same picture always gets the same three breeds, picked from a hash of its bytes,
 * with percentages that look like a classifier's (descending, adding up to less than 100).
 */
export class DemoClassifier implements Classifier {
  readonly description = "demo (TOVRIN_CLASSIFIER=demo: guesses are derived from the picture's bytes, not a real classification)";

  async classify(picture: Buffer): Promise<Guess[]> {
    await decodePicture(picture, (p) => p.resize(8, 8).raw().toBuffer());
    const hash = createHash('sha256').update(picture).digest();
    const codes: number[] = [];
    for (const offset of [0, 2, 4]) {
      let code = hash.readUInt16BE(offset) % BREED_CODE_NAMES.length;
      while (codes.includes(code)) code = (code + 1) % BREED_CODE_NAMES.length;
      codes.push(code);
    }
    const share = (byte: number, low: number, high: number) => low + ((hash[byte] ?? 0) / 255) * (high - low);
    const first = share(30, 40, 85);
    const second = (100 - first) * share(31, 0.25, 0.55);
    const third = second * share(29, 0.3, 0.8);
    return [first, second, third].map((percentage, i) => ({
      codeName: BREED_CODE_NAMES[codes[i] as number] as string,
      percentage: Math.round(percentage * 100) / 100,
    }));
  }
}
