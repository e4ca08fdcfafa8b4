// Runs both in the encoder worker and, where the browser has no such worker, on the page.

export interface EncodeRequest {
  /** A picture file, decoded here and turned upright by its EXIF orientation; or a camera frame, already upright. */
  source: Blob | ImageBitmap | VideoFrame;
  /** The longer side of the result at most. */
  maxSide: number;
  quality: number;
}

/** The size that fits `width` × `height` within `maxSide` on its longer side, never enlarged. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const isVideoFrame = (source: EncodeRequest['source']): source is VideoFrame =>
  typeof VideoFrame !== 'undefined' && source instanceof VideoFrame;

/** Draws a picture at a size and encodes it as a JPEG. */
export type DrawingEncoder = (
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
) => Promise<Uint8Array<ArrayBuffer>>;

/**
 * The picture as the bytes of a JPEG, scaled down to fit. A worker draws on an OffscreenCanvas;
 * the page brings its own `encodeDrawing`, for browsers without one.
 */
export async function encodePicture(
  { source, maxSide, quality }: EncodeRequest,
  encodeDrawing: DrawingEncoder = encodeOffscreen,
): Promise<Uint8Array<ArrayBuffer>> {
  if (isVideoFrame(source)) {
    try {
      const size = fittedSize(source.displayWidth, source.displayHeight, maxSide);
      return await encodeDrawing(source, size.width, size.height, quality);
    } finally {
      source.close();
    }
  }
  const decoded = source instanceof Blob ? await createImageBitmap(source, { imageOrientation: 'from-image' }) : source;
  let bitmap = decoded;
  try {
    const size = fittedSize(decoded.width, decoded.height, maxSide);
    if (size.width !== decoded.width || size.height !== decoded.height) {
      bitmap = await createImageBitmap(decoded, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
      decoded.close();
    }
    return await encodeDrawing(bitmap, bitmap.width, bitmap.height, quality);
  } finally {
    decoded.close();
    bitmap.close();
  }
}

/**
 * Draws `source` at `width` × `height` on an OffscreenCanvas and encodes it as a JPEG; the browser encodes
 * away from the calling thread. The bytes are read here too, so that a worker hands over a buffer rather
 * than a blob the page must read again.
 */
export async function encodeOffscreen(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing here');
  context.drawImage(source, 0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
}
