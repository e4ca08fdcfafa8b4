import { MODEL_INPUT_SIDE, modelInputFrom, modelPixels, toSrgbFrom } from '@tovrin/contract';
import { readJpegHeader } from './jpegHeader';

export { MODEL_INPUT_SIDE };

/** What the page asks of the on-device model's worker. */
export type OnDeviceRequest = { kind: 'load'; modelUrl: string; runtimeUrl: string } | { kind: 'classify'; id: number; picture: Blob };

/** What the worker answers: download progress in bytes, the model ready or not, and each picture's logits. */
export type OnDeviceReply =
  | { kind: 'progress'; received: number }
  | { kind: 'ready' }
  | { kind: 'failed'; failure: string }
  | { kind: 'logits'; id: number; logits: Float32Array<ArrayBuffer> }
  | { kind: 'logits'; id: number; failure: string };

/** Pixels of a few places of the picture, nearest-sampled, decoded with or without its colour conversion. */
async function probe(picture: Blob, colorSpaceConversion: ColorSpaceConversion): Promise<Uint8ClampedArray> {
  const side = 8;
  const bitmap = await createImageBitmap(picture, {
    colorSpaceConversion,
    resizeWidth: side,
    resizeHeight: side,
    resizeQuality: 'pixelated',
  });
  try {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing here');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, side, side).data;
  } finally {
    bitmap.close();
  }
}

/**
 * The conversion into sRGB of a JPEG's embedded profile, where the browser can hand over the
 * colours as stored: a browser that converts them whatever it is told gives the same pixels either
 * way, and then keeps its own conversion.
 */
async function ownConversion(picture: Blob): Promise<ReturnType<typeof toSrgbFrom>> {
  const profile = (await readJpegHeader(picture))?.colourProfile;
  const convert = profile ? toSrgbFrom(profile) : null;
  if (!convert) return null;
  const [stored, converted] = await Promise.all([probe(picture, 'none'), probe(picture, 'default')]);
  return stored.some((value, i) => value !== converted[i]) ? convert : null;
}

/**
 * The picture decoded as the server decodes it (upright by its EXIF orientation, in sRGB), then
 * scaled and cropped by the same arithmetic as the server's, as the model's input. The browser's
 * own scaling filters and colour management differ from the server's enough to change the model's answer.
 */
export async function modelInput(picture: Blob): Promise<Float32Array<ArrayBuffer>> {
  const convert = await ownConversion(picture);
  const decoded = await createImageBitmap(picture, { imageOrientation: 'from-image', colorSpaceConversion: convert ? 'none' : 'default' });
  try {
    const { width, height } = decoded;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D drawing here');
    context.drawImage(decoded, 0, 0);
    const crop = modelPixels(context.getImageData(0, 0, width, height).data, width, height, 4);
    // Converted once scaled, as the server converts them: the same result for a fraction of the work.
    convert?.(crop, 4);
    return modelInputFrom(crop, MODEL_INPUT_SIDE, MODEL_INPUT_SIDE, 4);
  } finally {
    decoded.close();
  }
}
