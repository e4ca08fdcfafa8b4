// Runs both in the encoder worker and, where the browser has no such worker, on the page.

export interface EncodeRequest {
  /** A picture file (decoded here, upright by its EXIF orientation) or a frame already decoded. */
  source: Blob | ImageBitmap;
  /** The longer side of the result at most; Infinity keeps the size. */
  maxSide: number;
  quality: number;
}

/** The size that fits `width` × `height` within `maxSide` on its longer side, never enlarged. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture as a JPEG, scaled down to fit. */
export async function encodePicture({ source, maxSide, quality }: EncodeRequest): Promise<Blob> {
  let bitmap = source instanceof Blob ? await createImageBitmap(source, { imageOrientation: 'from-image' }) : source;
  try {
    const size = fittedSize(bitmap.width, bitmap.height, maxSide);
    if (size.width !== bitmap.width || size.height !== bitmap.height) {
      const scaled = await createImageBitmap(bitmap, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
      if (bitmap !== source) bitmap.close();
      bitmap = scaled;
    }
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D drawing here');
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing here');
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  } finally {
    // A frame that was handed in stays with its owner; only bitmaps made here are closed.
    if (bitmap !== source) bitmap.close();
  }
}
