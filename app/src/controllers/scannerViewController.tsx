import { useEffect, useRef } from 'preact/hooks';
import { CameraController, CameraException } from '../platform/camera';
import { describeFailure, Exception } from '../platform/failure';
import { ImagePicker } from '../platform/imagePicker';
import { log } from '../platform/log';
import type { Data } from '../supportClasses/dataBP';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import { NetworkManager } from '../supportClasses/networkManager';
import { CentredBusy } from '../toolkit/busy';
import { Companion, useCompanion } from '../toolkit/companion';
import { pageStack } from '../toolkit/navigator';
import { screenSize, useScreenSize } from '../toolkit/screen';
import { BottomController } from '../views/cameraTab/bottomController';
import { CamaraAppBar } from '../views/cameraTab/camaraAppBar';
import { PopupWidget } from '../views/cameraTab/popupWidget';
import type { ScreenArgs } from '../views/pages';
import { colours } from '../toolkit/theme';

type Props = ScreenArgs;

export class ScannerState extends Companion<Props> {
  controller: CameraController | null = null;
  initilizeControllerFuture: Promise<void> = Promise.resolve();
  selectedCamera = 0;
  readonly imagePicker = new ImagePicker();
  /** Set when the camera in use is showing frames. */
  ready = false;
  /** Why there is no preview, when the camera cannot be used. */
  problem: string | null = null;

  override initState(): void {
    this.setState(() => this.useCamera(0));
  }

  private useCamera(index: number): void {
    this.ready = false;
    this.problem = null;
    const description = this.widget.cameras[index];
    if (!description) {
      this.controller = null;
      this.problem = 'No camera found on this device. You can still pick a picture from the gallery.';
      this.initilizeControllerFuture = Promise.reject(new CameraException('No camera found'));
      this.initilizeControllerFuture.catch(() => undefined);
      return;
    }
    const controller = new CameraController(description, 'medium');
    const opening = this.newLoad('camera');
    this.controller = controller;
    this.initilizeControllerFuture = controller.initialize();
    this.initilizeControllerFuture.then(
      () => {
        if (!opening.aborted) this.setState(() => (this.ready = true));
      },
      (failure: unknown) => {
        if (opening.aborted) return;
        const refused = failure instanceof CameraException && /refused/.test(failure.message);
        this.setState(() => {
          this.problem = refused
            ? 'Camera access was refused. Allow the camera for this app in your browser settings, or pick a picture from the gallery.'
            : 'The camera could not be started. You can still pick a picture from the gallery.';
        });
      },
    );
  }

  takePicture = async (height: number): Promise<void> => {
    try {
      await this.initilizeControllerFuture;
      if (!this.controller) throw new CameraException('No camera found');
      const path = await this.controller.takePicture();
      const data = await NetworkManager.sendImg(path);
      this.mustStillBeOpen();
      void this.showPopup(path, data, height);
    } catch (failure) {
      log(describeFailure(failure));
    }
  };

  cameraRoll = async (height: number): Promise<void> => {
    log('Pressed camera roll');
    try {
      const path = await this.imagePicker.pickImage();
      if (path === null) throw new Exception('File was null');
      const data = await NetworkManager.sendImg(path);
      this.mustStillBeOpen();
      void this.showPopup(path, data, height);
    } catch (failure) {
      log(describeFailure(failure));
    }
  };

  flipCamera = (): void => {
    log('Fliping camera');
    // Only the first two cameras take turns; with one camera there is nothing to switch to.
    if (this.widget.cameras.length < 2) return;
    this.setState(() => {
      this.selectedCamera = (this.selectedCamera + 1) % 2;
      this.controller?.dispose();
      this.useCamera(this.selectedCamera);
    });
  };

  /** Stores the scan as the last one and shows it in the result sheet. */
  async showPopup(path: string, data: Data, height: number): Promise<void> {
    void DataSaverManager.saveData(data);
    void DataSaverManager.readData();
    await pageStack.showSheet(() => <PopupWidget path={path} data={data} />, (0.85 * height) / screenSize().height);
  }

  private mustStillBeOpen(): void {
    if (!this.mounted) throw new Exception('The scanner was closed before the answer arrived');
  }

  override dispose(): void {
    this.controller?.dispose();
    this.controller = null;
  }
}

function CameraPreview({ controller }: { controller: CameraController }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const video = controller.previewElement;
    video.className = 'camera-preview';
    frame.current?.append(video);
    // Moving the element into the page pauses it on some browsers.
    void video.play().catch(() => undefined);
    return () => video.remove();
  }, [controller]);
  return <div ref={frame} class="camera-frame" />;
}

/** The camera page: live preview, shutter, gallery and camera switch. */
export function ScannerScreenController(props: Props) {
  const state = useCompanion((p) => new ScannerState(p), props);
  const { width: W, height: H } = useScreenSize();
  let view;
  if (state.ready && state.controller) view = <CameraPreview controller={state.controller} />;
  else if (state.problem) view = <p class="camera-problem">{state.problem}</p>;
  else view = <CentredBusy color={colours.white} />;
  return (
    <div class="scanner" style={{ position: 'absolute', inset: 0, width: W, height: H, background: colours.black }}>
      <div class="camera-view" data-camera={state.selectedCamera} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {view}
      </div>
      <BottomController
        camera={props.cameras[0]}
        cameraRoll={state.cameraRoll}
        flipCamera={state.flipCamera}
        takePicture={state.takePicture}
        height={H}
      />
      <CamaraAppBar dogListManager={props.dogListManager} />
    </div>
  );
}
