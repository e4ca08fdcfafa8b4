import { encodeOffscreen, encodePicture, type EncodeRequest } from './encodePicture';
import { files } from './files';
import { stagingPath } from './storage';

/** A scan's picture: its longer side at most this many pixels. */
export const UPLOAD_LONG_SIDE = 1280;
export const JPEG_QUALITY = 0.9;

type Bytes = Uint8Array<ArrayBuffer>;
type Reply = { id: number; bytes: Bytes } | { id: number; failure: string };

interface Call {
  request: EncodeRequest;
  resolve: (bytes: Bytes) => void;
  reject: (failure: unknown) => void;
}

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, Call>();

/** `encodeOffscreen` where the page has an OffscreenCanvas, else the same with a canvas element. */
async function encodeDrawing(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Bytes> {
  if (typeof OffscreenCanvas !== 'undefined') return encodeOffscreen(source, width, height, quality);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing here');
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Done on the page after all: the worker could not be started (its script did not load). */
function onThePage({ request, resolve, reject }: Call): void {
  encodePicture(request, encodeDrawing).then(resolve, reject);
}

function encoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    worker = new Worker(new URL('./pictureEncoder.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (!call) return;
    if ('bytes' in data) call.resolve(data.bytes);
    else call.reject(new Error(data.failure));
  });
  worker.addEventListener('error', () => {
    worker?.terminate();
    worker = null;
    const calls = [...waiting.values()];
    waiting.clear();
    calls.forEach(onThePage);
  });
  return worker;
}

let warmed = false;

/**
 * Starts the encoder ahead of the first picture, so that its script is in while the page is
 * still online, and has it encode one pixel, so that the first picture does not pay for the
 * start of the worker's decoder and JPEG encoder.
 */
export function prepareEncoder(): void {
  if (!encoderWorker() || warmed || typeof createImageBitmap !== 'function') return;
  warmed = true;
  createImageBitmap(new ImageData(1, 1))
    .then((dot) => encode({ source: dot, maxSide: 1, quality: JPEG_QUALITY }))
    .catch(() => undefined);
}

/** Decoding, scaling and JPEG encoding happen in a worker where the browser has one, so the page keeps drawing. */
function encode(request: EncodeRequest): Promise<Bytes> {
  return new Promise((resolve, reject) => {
    const call = { request, resolve, reject };
    const encoder = encoderWorker();
    if (!encoder) return onThePage(call);
    const id = ++nextId;
    waiting.set(id, call);
    // A frame is handed over, not copied; the worker closes it.
    encoder.postMessage({ id, ...request }, request.source instanceof Blob ? [] : [request.source]);
  });
}

/**
 * The camera's current frame as a JPEG of its own size. The frame is taken on the page at once;
 * it is encoded in the worker, since the page's own canvas encoding waits for the page to be idle,
 * which after a tap is a frame or more away.
 */
export async function encodeFrame(video: HTMLVideoElement): Promise<Bytes> {
  const { videoWidth: width, videoHeight: height } = video;
  if (!encoderWorker()) return encodeDrawing(video, width, height, JPEG_QUALITY);
  return encode({ source: await frameOf(video), maxSide: Math.max(width, height), quality: JPEG_QUALITY });
}

/**
 * The frame on screen, for the worker. A VideoFrame only refers to the camera's picture, where
 * an ImageBitmap is a copy made on the page first (10 ms at 1×). It is taken only when it
 * draws as the video shows it: upright, not mirrored, at the video's size.
 */
async function frameOf(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
  if (typeof VideoFrame !== 'undefined') {
    try {
      const frame = new VideoFrame(video) as VideoFrame & { rotation?: number; flip?: boolean };
      if (!frame.rotation && !frame.flip && frame.displayWidth === video.videoWidth && frame.displayHeight === video.videoHeight)
        return frame;
      frame.close();
    } catch {
      // This browser makes no frame of a video element.
    }
  }
  return createImageBitmap(video);
}

/**
 * A picked picture as it is sent for a scan: upright by its EXIF orientation, its longer side
 * at most UPLOAD_LONG_SIDE, as a JPEG. Fails when the browser cannot decode it.
 */
export function scaleForUpload(picture: Blob): Promise<Bytes> {
  return scaleTo(picture, UPLOAD_LONG_SIDE);
}

/** A picture upright, its longer side at most `maxSide`, as a JPEG. Fails when the browser cannot decode it. */
export function scaleTo(picture: Blob, maxSide: number): Promise<Bytes> {
  return encode({ source: picture, maxSide, quality: JPEG_QUALITY });
}

/**
 * A picked picture made ready for a scan: scaled as `scaleForUpload` does and staged in the
 * cache folder, where it is being written (`stored`) while its bytes are sent. A picture the
 * browser cannot decode is sent as it is, for the server to judge.
 */
export async function stageForUpload(file: File): Promise<{ path: string; bytes: Uint8Array; stored: Promise<void> }> {
  let bytes: Uint8Array;
  let extension = 'jpg';
  try {
    bytes = await scaleForUpload(file);
  } catch {
    bytes = new Uint8Array(await file.arrayBuffer());
    extension = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg';
  }
  const path = stagingPath('PICK', extension);
  return { path, bytes, stored: files().writeBytes(path, bytes) };
}

/** Removes a staged picture that is no longer shown or being sent. */
export function discardStaged(path: string): void {
  files()
    .delete(path)
    .catch(() => undefined);
}
