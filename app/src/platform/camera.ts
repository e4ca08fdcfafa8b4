import { files } from './files';
import { stagingPath } from './storage';

export type LensDirection = 'back' | 'front' | 'external';

/** One camera as the browser lists it. */
export class CameraDescription {
  constructor(
    /** Empty while the user has not yet allowed the camera: the browser hides ids until then. */
    readonly deviceId: string,
    readonly name: string,
    readonly lensDirection: LensDirection,
  ) {}

  toString(): string {
    return `CameraDescription(${this.name}, ${this.lensDirection})`;
  }
}

function directionOf(label: string): LensDirection {
  const text = label.toLowerCase();
  if (/\b(front|user|selfie|facetime)\b/.test(text)) return 'front';
  if (/\b(back|rear|environment|world)\b/.test(text)) return 'back';
  return 'external';
}

const order: Record<LensDirection, number> = { back: 0, external: 1, front: 2 };

/**
 * The cameras, without asking for permission. Back cameras come first, as a phone's own
 * camera list has them, so that the scanner opens on the camera that faces the dog.
 * Before the user has allowed the camera the browser names no device: then the list is a
 * back and a front camera chosen by facing, which is what a phone has.
 */
export async function listCameras(): Promise<CameraDescription[]> {
  const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
  const inputs = devices.filter((d) => d.kind === 'videoinput');
  if (inputs.length === 0) return [];
  if (inputs.every((d) => d.deviceId === '')) {
    return [new CameraDescription('', 'Back camera', 'back'), new CameraDescription('', 'Front camera', 'front')];
  }
  return inputs
    .map((d, i) => new CameraDescription(d.deviceId, d.label || `Camera ${i + 1}`, directionOf(d.label)))
    .sort((a, b) => order[a.lensDirection] - order[b.lensDirection]);
}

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
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraException('This browser gives no access to the camera');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (failure) {
      throw new CameraException(cameraFailureText(failure));
    }
    if (this.released) {
      stopTracks(stream);
      throw new CameraException('The camera was released while it opened');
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

  /** Width over height of the frames as they arrive. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth > 0 && videoHeight > 0) return videoWidth / videoHeight;
    const { width, height } = presets[this.preset];
    return width / height;
  }

  /** Writes the current frame as a JPEG into the cache folder and gives its path. */
  async takePicture(): Promise<string> {
    if (!this.stream || this.released) throw new CameraException('The camera is not ready');
    if (this.capturing) throw new CameraException('A picture is already being taken');
    this.capturing = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = this.video.videoWidth;
      canvas.height = this.video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) throw new CameraException('The camera gave no picture');
      context.drawImage(this.video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      if (!blob) throw new CameraException('The picture could not be encoded');
      const path = stagingPath('CAP', 'jpg');
      await files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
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

export class CameraException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraException';
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function cameraFailureText(failure: unknown): string {
  if (failure instanceof DOMException) {
    if (failure.name === 'NotAllowedError') return 'Camera access was refused';
    if (failure.name === 'NotFoundError' || failure.name === 'OverconstrainedError') return 'No such camera';
    if (failure.name === 'NotReadableError') return 'The camera is in use by another app';
    return `${failure.name}: ${failure.message}`;
  }
  return String(failure);
}
