import { MODEL_INPUT_SIDE, modelInputFrom, modelPixels } from '@tovrin/contract';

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

/**
 * The picture decoded as the server decodes it (upright by its EXIF orientation, in sRGB), then
 * scaled and cropped by the same arithmetic as the server's, as the model's input. The browser's
 * own scaling filters differ from the server's enough to change the model's answer.
 */
export async function modelInput(picture: Blob): Promise<Float32Array<ArrayBuffer>> {
  const decoded = await createImageBitmap(picture, { imageOrientation: 'from-image', colorSpaceConversion: 'default' });
  try {
    const { width, height } = decoded;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D drawing here');
    context.drawImage(decoded, 0, 0);
    const crop = modelPixels(context.getImageData(0, 0, width, height).data, width, height, 4);
    return modelInputFrom(crop, MODEL_INPUT_SIDE, MODEL_INPUT_SIDE, 4);
  } finally {
    decoded.close();
  }
}
