// Decompression bombs: pictures of a few kilobytes that declare far more pixels than a scan needs, and
// multi-page ones of many small pages. Made with sharp from one flat colour, so they compress to almost nothing.
import sharp from 'sharp';

export interface Bomb {
  name: string;
  bytes: Buffer;
  /** Refused from its header (too many pixels), rather than answered from its first page. */
  refused: boolean;
}

const flat = (width: number, height: number, pageHeight?: number) =>
  sharp({ create: { width, height, channels: 3, background: '#b08850', ...(pageHeight ? { pageHeight } : {}) }, limitInputPixels: false });

export async function makeBombs(): Promise<Bomb[]> {
  const [avif, heif, webp, jpeg, png, tiff, gif] = await Promise.all([
    flat(8000, 8000).avif({ effort: 0, quality: 1 }).toBuffer(),
    flat(5000, 5000).heif({ compression: 'av1', effort: 0, quality: 1 }).toBuffer(),
    flat(5000, 5000).webp({ effort: 0, quality: 1 }).toBuffer(),
    flat(5000, 5000).jpeg({ quality: 1 }).toBuffer(),
    flat(5000, 5000).png({ compressionLevel: 9 }).toBuffer(),
    flat(500, 500 * 200, 500)
      .tiff({ compression: 'deflate' })
      .toBuffer(),
    flat(256, 256 * 200, 256)
      .gif({ effort: 1 })
      .toBuffer(),
  ]);
  return [
    { name: 'AVIF, 8000 × 8000', bytes: avif, refused: true },
    { name: 'HEIF, 5000 × 5000', bytes: heif, refused: true },
    { name: 'WebP, 5000 × 5000', bytes: webp, refused: true },
    { name: 'JPEG, 5000 × 5000', bytes: jpeg, refused: true },
    { name: 'PNG, 5000 × 5000', bytes: png, refused: true },
    { name: 'TIFF, 200 pages of 500 × 500', bytes: tiff, refused: false },
    { name: 'GIF, 200 frames of 256 × 256', bytes: gif, refused: false },
  ];
}
