import { modelInputFrom, scaledSize } from '@tovrin/contract';

export { MODEL_INPUT_SIDE } from '@tovrin/contract';

/** What the page asks of the on-device model's worker. */
export type OnDeviceRequest = { kind: 'load'; modelUrl: string; runtimeUrl: string } | { kind: 'classify'; id: number; picture: Blob };

/** What the worker answers: download progress in bytes, the model ready or not, and each picture's logits. */
export type OnDeviceReply =
  | { kind: 'progress'; received: number }
  | { kind: 'ready' }
  | { kind: 'failed'; failure: string }
  | { kind: 'logits'; id: number; logits: Float32Array<ArrayBuffer> }
  | { kind: 'logits'; id: number; failure: string };

/**
 * The picture decoded as the server decodes it (upright by its EXIF orientation, in sRGB), its
 * short side scaled to the model's and the centre cropped, as the model's input.
 */
export async function modelInput(picture: Blob): Promise<Float32Array<ArrayBuffer>> {
  const decoded = await createImageBitmap(picture, { imageOrientation: 'from-image', colorSpaceConversion: 'default' });
  const { width, height } = scaledSize(decoded.width, decoded.height);
  let scaled: ImageBitmap | undefined;
  try {
    scaled = await createImageBitmap(decoded, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D drawing here');
    context.drawImage(scaled, 0, 0);
    return modelInputFrom(context.getImageData(0, 0, width, height).data, width, height, 4);
  } finally {
    decoded.close();
    scaled?.close();
  }
}
