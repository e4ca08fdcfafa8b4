import { startedEarly } from './startedEarly';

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

/**
 * The scanner uses entries 0 and 1: the first back camera and the first front camera, so that
 * a flip reaches the front even where the phone lists several back lenses. Without a front
 * camera they are the first two cameras. The others follow in the browser's order.
 */
export function orderCameras(cameras: readonly CameraDescription[]): CameraDescription[] {
  const first = cameras.find((c) => c.lensDirection === 'back') ?? cameras.find((c) => c.lensDirection !== 'front') ?? cameras[0];
  if (!first) return [];
  const second =
    (first.lensDirection !== 'front' ? cameras.find((c) => c.lensDirection === 'front') : undefined) ?? cameras.find((c) => c !== first);
  const leading = second ? [first, second] : [first];
  return [...leading, ...cameras.filter((c) => !leading.includes(c))];
}

/**
 * The cameras, without asking for permission, ordered as `orderCameras` gives them.
 * Before the user has allowed the camera the browser names no device: then the list is a
 * back and a front camera chosen by facing, which is what a phone has.
 */
export async function listCameras(): Promise<CameraDescription[]> {
  const devices = (await (startedEarly('devices') ?? navigator.mediaDevices?.enumerateDevices?.())) ?? [];
  const inputs = devices.filter((d) => d.kind === 'videoinput');
  if (inputs.length === 0) return [];
  if (inputs.every((d) => d.deviceId === '')) {
    return [new CameraDescription('', 'Back camera', 'back'), new CameraDescription('', 'Front camera', 'front')];
  }
  return orderCameras(inputs.map((d, i) => new CameraDescription(d.deviceId, d.label || `Camera ${i + 1}`, directionOf(d.label))));
}
