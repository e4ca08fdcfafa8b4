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

// Well above any phone camera, but keeps one decompression bomb from taking the whole memory.
const MAX_PIXELS = 64_000_000;
// A photograph is rarely even 1:4. Beyond 1:20, bringing the short side to the model's size would make the
// long side millions of pixels (a 1,000,000 × 64 PNG of 187 KB would take gigabytes).
const MAX_ASPECT = 20;

const open = (bytes: Buffer) => sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false });

/** Runs a sharp pipeline over the picture, turning every decoding failure into NotAPicture. */
export async function decodePicture<T>(bytes: Buffer, pipeline: (picture: Sharp) => Promise<T>): Promise<T> {
  let metadata: { format?: string; width?: number; height?: number };
  try {
    metadata = await open(bytes).metadata();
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
