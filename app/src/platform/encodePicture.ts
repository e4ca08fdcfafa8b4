// Runs both in the encoder worker and, where the browser has no such worker, on the page.

/** A format a canvas can encode to, and its quality from 0 to 1. */
export interface Encoding {
  type: 'image/jpeg' | 'image/webp';
  quality: number;
}

export interface EncodeRequest {
  /** A picture file, decoded here and turned upright by its EXIF orientation; or a camera frame, already upright. */
  source: Blob | ImageBitmap | VideoFrame;
  /** The longer side of the result at most. */
  maxSide: number;
  encoding: Encoding;
}

/** The size that fits `width` × `height` within `maxSide` on its longer side, never enlarged. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const isVideoFrame = (source: EncodeRequest['source']): source is VideoFrame =>
  typeof VideoFrame !== 'undefined' && source instanceof VideoFrame;

/** Draws a picture at a size and encodes it. */
export type DrawingEncoder = (
  source: CanvasImageSource,
  width: number,
  height: number,
  encoding: Encoding,
) => Promise<Uint8Array<ArrayBuffer>>;

/**
 * The picture encoded, scaled down to fit. A worker draws on an OffscreenCanvas;
 * the page brings its own `encodeDrawing`, for browsers without one.
 */
export async function encodePicture(
  { source, maxSide, encoding }: EncodeRequest,
  encodeDrawing: DrawingEncoder = encodeOffscreen,
): Promise<Uint8Array<ArrayBuffer>> {
  if (isVideoFrame(source)) {
    try {
      const size = fittedSize(source.displayWidth, source.displayHeight, maxSide);
      return await encodeDrawing(source, size.width, size.height, encoding);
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
    return await encodeDrawing(bitmap, bitmap.width, bitmap.height, encoding);
  } finally {
    decoded.close();
    bitmap.close();
  }
}

/**
 * The bytes of a drawing encoded by `encode`. A browser that cannot encode the type asked for
 * (WebKit has no WebP encoder) gives a PNG instead: then it is a JPEG at the same quality. The bytes
 * are read here too, so that a worker hands over a buffer rather than a blob the page must read again.
 */
export async function encodedBytes(
  encode: (type: string, quality: number) => Promise<Blob>,
  { type, quality }: Encoding,
): Promise<Uint8Array<ArrayBuffer>> {
  let blob = await encode(type, quality);
  if (blob.type !== type) blob = await encode('image/jpeg', quality);
  return new Uint8Array(await blob.arrayBuffer());
}

/** Draws `source` at `width` × `height` on an OffscreenCanvas and encodes it; the browser encodes away from the calling thread. */
export function encodeOffscreen(
  source: CanvasImageSource,
  width: number,
  height: number,
  encoding: Encoding,
): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing here');
  context.drawImage(source, 0, 0, width, height);
  return encodedBytes((type, quality) => canvas.convertToBlob({ type, quality }), encoding);
}
