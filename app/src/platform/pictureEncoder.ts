import { encodedBytes, encodeOffscreen, encodePicture, type EncodeRequest, type Encoding } from './encodePicture';
import { files } from './files';
import { readJpegHeader } from './jpegHeader';
import { stagingPath } from './storage';

/** A scan's picture: its longer side at most this many pixels. */
export const UPLOAD_LONG_SIDE = 1280;
/**
 * How a picture is encoded when it must be: a camera frame, a larger picture, a turned one. Measured on
 * 121 dog photos re-encoded in Chromium (top-1 of 121, median size): their own bytes 100, 79 KB; JPEG 0.9
 * 98, 47 KB; JPEG 0.95 98, 66 KB; JPEG 1.0 101, 155 KB; WebP 0.9 100, 46 KB; WebP 0.95 102, 63 KB; WebP 1.0
 * 102, 228 KB. WebP 0.9 names as many as the photos' own bytes, in the fewest. Where the browser has no
 * WebP encoder (WebKit), JPEG at the same quality.
 */
export const UPLOAD_ENCODING: Encoding = { type: 'image/webp', quality: 0.9 };
const JPEG: Encoding = { type: 'image/jpeg', quality: 0.9 };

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
async function encodeDrawing(source: CanvasImageSource, width: number, height: number, encoding: Encoding): Promise<Bytes> {
  if (typeof OffscreenCanvas !== 'undefined') return encodeOffscreen(source, width, height, encoding);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing here');
  context.drawImage(source, 0, 0, width, height);
  return encodedBytes(async (type, quality) => {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  }, encoding);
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
 * start of the worker's decoder and encoder.
 */
export function prepareEncoder(): void {
  if (!encoderWorker() || warmed || typeof createImageBitmap !== 'function') return;
  warmed = true;
  createImageBitmap(new ImageData(1, 1))
    .then((dot) => encode({ source: dot, maxSide: 1, encoding: UPLOAD_ENCODING }))
    .catch(() => undefined);
}

/** Decoding, scaling and encoding happen in a worker where the browser has one, so the page keeps drawing. */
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
 * The camera's current frame at its own size, encoded as UPLOAD_ENCODING says. The frame is taken on the page at once;
 * it is encoded in the worker, since the page's own canvas encoding waits for the page to be idle,
 * which after a tap is a frame or more away.
 */
export async function encodeFrame(video: HTMLVideoElement): Promise<Bytes> {
  const { videoWidth: width, videoHeight: height } = video;
  if (!encoderWorker()) return encodeDrawing(video, width, height, UPLOAD_ENCODING);
  return encode({ source: await frameOf(video), maxSide: Math.max(width, height), encoding: UPLOAD_ENCODING });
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
 * A picked picture as it is sent for a scan, re-encoded: upright by its EXIF orientation, its longer
 * side at most UPLOAD_LONG_SIDE, in UPLOAD_ENCODING. Fails when the browser cannot decode it.
 */
export function scaleForUpload(picture: Blob): Promise<Bytes> {
  return encode({ source: picture, maxSide: UPLOAD_LONG_SIDE, encoding: UPLOAD_ENCODING });
}

/** A picture upright, its longer side at most `maxSide`, as a JPEG. Fails when the browser cannot decode it. */
export function scaleTo(picture: Blob, maxSide: number): Promise<Bytes> {
  return encode({ source: picture, maxSide, encoding: JPEG });
}

/** A JPEG that is small enough and stored upright goes as it was picked: re-encoding it would only lose detail. */
async function sendsAsPicked(file: File): Promise<boolean> {
  const header = await readJpegHeader(file);
  return header !== null && header.orientation === 1 && Math.max(header.width, header.height) <= UPLOAD_LONG_SIDE;
}

/** The file name extension for bytes the encoder made: WebP files start "RIFF", size, "WEBP". */
export function encodedExtension(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP' ? 'webp' : 'jpg';
}

/**
 * A picked picture made ready for a scan: as it was picked when `sendsAsPicked` says so, else
 * re-encoded as `scaleForUpload` does; staged in the cache folder, where it is being written
 * (`stored`) while its bytes are sent. A picture the browser cannot decode is sent as it is,
 * for the server to judge.
 */
export async function stageForUpload(file: File): Promise<{ path: string; bytes: Uint8Array; stored: Promise<void> }> {
  let bytes: Uint8Array;
  let extension = 'jpg';
  if (await sendsAsPicked(file)) {
    bytes = new Uint8Array(await file.arrayBuffer());
  } else {
    try {
      bytes = await scaleForUpload(file);
      extension = encodedExtension(bytes);
    } catch {
      bytes = new Uint8Array(await file.arrayBuffer());
      extension = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg';
    }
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
