import type { CameraDescription } from '../../platform/camera';
import { Companion, useCompanion } from '../../toolkit/companion';
import { useScreenSize } from '../../toolkit/screen';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { TakePictureButton } from './takePictureButton';
import { colours } from '../../toolkit/theme';
import { tapInset } from '../../toolkit/theme';

addSvgPictures(
  import.meta.glob<string>('/public/assets/images/{subtract1,subtract2,ellipse3,cameraRoll,flipCamara}.svg', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);

interface Props {
  camera: CameraDescription | undefined;
  cameraRoll: (height: number) => unknown;
  flipCamera: () => void;
  takePicture: (height: number) => unknown;
  height: number;
}

class BottomControllerState extends Companion {
  callBack = (): void => this.setState();
}

/** The scanner's controls along the bottom edge: gallery, shutter, flip. */
export function BottomController({ camera, cameraRoll, flipCamera, takePicture, height }: Props) {
  const state = useCompanion(() => new BottomControllerState(), {});
  const { width } = useScreenSize();
  const h = 0.1 * height;
  return (
    <div style={{ position: 'absolute', left: 0, bottom: 0, width, height: h, background: 'transparent' }}>
      <div aria-hidden="true">
        <SvgPicture
          src="assets/images/subtract1.svg"
          label="controls"
          width={width}
          height={h}
          style={{ position: 'absolute', inset: 0 }}
        />
        <SvgPicture
          src="assets/images/subtract2.svg"
          label="controls"
          width={width}
          height={h}
          style={{ position: 'absolute', inset: 0 }}
        />
      </div>
      <div style={{ position: 'absolute', left: 63, top: 21 }}>
        <OpenGallaryButton size={37} cameraRoll={cameraRoll} height={height} />
      </div>
      <div style={{ position: 'absolute', left: 276, top: 23, width: 37, height: 37 }}>
        <FlipCamaraButton size={37} flipCamera={flipCamera} />
      </div>
      <div style={{ position: 'absolute', left: width / 2 - 28, top: 0 }}>
        <TakePictureButton width={58} shutter={true} open={state.callBack} camera={camera} takePicture={takePicture} height={height} />
      </div>
    </div>
  );
}

function RoundBackground({ size }: { size: number }) {
  return (
    <SvgPicture src="assets/images/ellipse3.svg" label="button" width={size} height={size} style={{ position: 'absolute', inset: 0 }} />
  );
}

export function OpenGallaryButton({ size, cameraRoll, height }: { size: number; cameraRoll: (height: number) => unknown; height: number }) {
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <div aria-hidden="true">
        <RoundBackground size={size} />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 4,
          borderRadius: '50%',
          border: `1.5px solid ${colours.white}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SvgPicture src="assets/images/cameraRoll.svg" label="camera roll" width={17} height={17} />
      </div>
      <button class="press" aria-label="Pick from gallery" style={{ inset: tapInset(size) }} onClick={() => cameraRoll(height)} />
    </div>
  );
}

export function FlipCamaraButton({ size, flipCamera }: { size: number; flipCamera: () => void }) {
  return (
    <div style={{ position: 'relative', width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div aria-hidden="true">
        <RoundBackground size={size} />
      </div>
      <div aria-hidden="true" style={{ position: 'relative' }}>
        <SvgPicture src="assets/images/flipCamara.svg" label="flip" width={20} height={20} />
      </div>
      <button class="press" aria-label="Switch camera" style={{ inset: tapInset(size) }} onClick={flipCamera} />
    </div>
  );
}
