import type { CameraDescription } from './camera';
import { files } from './files';
import { encodeFrame, encodedExtension } from './pictureEncoder';
import { stagingPath } from './storage';

export type ResolutionPreset = 'medium';

const presets: Record<ResolutionPreset, { width: number; height: number }> = { medium: { width: 720, height: 480 } };

/** A live camera; still pictures only, so the microphone is never opened. */
export class CameraController {
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement = document.createElement('video');
  private released = false;
  private capturing = false;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset = 'medium',
  ) {
    this.video.muted = true;
    this.video.playsInline = true;
  }

  async initialize(): Promise<void> {
    const { width, height } = presets[this.preset];
    const video: MediaTrackConstraints = { width: { ideal: width }, height: { ideal: height } };
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    else video.facingMode = { ideal: this.description.lensDirection === 'front' ? 'user' : 'environment' };
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraException('This browser gives no access to the camera', 'unavailable');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (failure) {
      throw cameraFailure(failure);
    }
    if (this.released) {
      stopTracks(stream);
      throw new CameraException('The camera was released while it opened', 'not ready');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    if (this.video.videoWidth === 0) {
      await new Promise((resolve) => this.video.addEventListener('loadedmetadata', resolve, { once: true }));
    }
  }

  /** The live picture; the preview shows this very element, so that pictures are taken from what is on screen. */
  get previewElement(): HTMLVideoElement {
    return this.video;
  }

  /** Holds the preview on its current frame, which is also what a picture then takes. */
  freeze(): void {
    this.video.pause();
  }

  unfreeze(): void {
    if (this.stream && !this.released) void this.video.play().catch(() => undefined);
  }

  /** Width over height of the frames as they arrive. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth > 0 && videoHeight > 0) return videoWidth / videoHeight;
    const { width, height } = presets[this.preset];
    return width / height;
  }

  /**
   * Takes the current frame, encoded as uploads are. Its bytes are there to be sent at once; the copy in the
   * cache folder, at `path`, is being written meanwhile (`stored`), and file reads wait for it.
   */
  async takePicture(): Promise<CapturedPicture> {
    if (!this.stream || this.released) throw new CameraException('The camera is not ready', 'not ready');
    if (this.capturing) throw new CameraException('A picture is already being taken', 'not ready');
    this.capturing = true;
    try {
      if (this.video.videoWidth === 0) throw new CameraException('The camera gave no picture', 'no picture');
      const bytes = await encodeFrame(this.video).catch((failure: unknown) => {
        throw new CameraException('The picture could not be encoded', 'no picture', { cause: failure });
      });
      const path = stagingPath('CAP', encodedExtension(bytes));
      return { path, bytes, stored: files().writeBytes(path, bytes) };
    } finally {
      this.capturing = false;
    }
  }

  dispose(): void {
    this.released = true;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.video.srcObject = null;
  }
}

export interface CapturedPicture {
  path: string;
  bytes: Uint8Array;
  stored: Promise<void>;
}

/** Why the camera failed, for code to act on; the message is for the console. */
export type CameraFailure = 'refused' | 'no camera' | 'in use' | 'unavailable' | 'not ready' | 'no picture';

export class CameraException extends Error {
  constructor(
    message: string,
    readonly reason: CameraFailure,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraException';
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function cameraFailure(failure: unknown): CameraException {
  const because = (message: string, reason: CameraFailure) => new CameraException(message, reason, { cause: failure });
  if (failure instanceof DOMException) {
    if (failure.name === 'NotAllowedError') return because('Camera access was refused', 'refused');
    if (failure.name === 'NotFoundError' || failure.name === 'OverconstrainedError') return because('No such camera', 'no camera');
    if (failure.name === 'NotReadableError') return because('The camera is in use by another app', 'in use');
    return because(`${failure.name}: ${failure.message}`, 'unavailable');
  }
  return because(String(failure), 'unavailable');
}
