import type { CameraDescription } from '../../platform/camera';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { colours } from '../../toolkit/theme';

addSvgPictures(import.meta.glob<string>('/public/assets/images/Outline.svg', { query: '?raw', import: 'default', eager: true }));

interface Props {
  width: number;
  /** True on the scanner, where a press takes a picture; false in the tab bar, where it opens the scanner. */
  shutter: boolean;
  open: (camera: CameraDescription | undefined) => void;
  camera: CameraDescription | undefined;
  takePicture: (height: number) => void;
  height: number;
}

/** The round shutter button of the scanner, also the camera button of the tab bar. */
export function TakePictureButton({ width, shutter, open, camera, takePicture, height }: Props) {
  const side = 0.068 * height;
  const colour = shutter ? '#FF3D3D' : '#2196F3';
  const pressed = () => (shutter ? takePicture(height) : open(camera));
  // The press area is at least 58 square, centred on the button.
  const area = Math.max(58, side);
  return (
    <div style={{ position: 'relative', width, height: side }}>
      <div
        style={{
          position: 'absolute',
          left: (width - side) / 2,
          top: 0,
          width: side,
          height: side,
          borderRadius: 29,
          background: colour,
          border: `2px solid ${colours.white}`,
          boxShadow: `0 2px 3px 1px ${colour}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div aria-hidden="true">
          <SvgPicture src="assets/images/Outline.svg" width={30} height={30} label="camera" />
        </div>
      </div>
      <button
        class="press"
        aria-label={shutter ? 'Take picture' : 'Open camera'}
        style={{ left: (width - area) / 2, top: (side - area) / 2, width: area, height: area }}
        onClick={pressed}
      />
    </div>
  );
}
