import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CameraController, CameraException } from '../platform/cameraController';
import { discardStaged, prepareEncoder, stageForUpload } from '../platform/pictureEncoder';
import { describeFailure, Exception, inBackground } from '../platform/failure';
import { ImagePicker, PickCancelledException } from '../platform/imagePicker';
import { personWaits, whenIdle } from '../platform/idle';
import { log } from '../platform/log';
import { canScanOnDevice } from '../platform/onDeviceSupport';
import type { Data } from '../supportClasses/dataBP';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import { NetworkManager, NoAnswerException } from '../supportClasses/networkManager';
import { BusyIndicator, CentredBusy } from '../toolkit/busy';
import { Companion, useCompanion } from '../toolkit/companion';
import { usePageCovered } from '../toolkit/navigator';
import { releasePicture } from '../toolkit/picture';
import { screenSize, useScreenSize } from '../toolkit/screen';
import { BottomController } from '../views/cameraTab/bottomController';
import { CamaraAppBar } from '../views/cameraTab/camaraAppBar';
import { prepareSheet } from '../views/cameraTab/popupWidget';
import { showResultSheet } from '../views/cameraTab/resultSheet';
import { holdPrecacheUntil, pushPage, warmUpDuringWait, type ScreenArgs } from '../views/pages';
import { scanOnDevice } from '../settings';
import { colours } from '../toolkit/theme';
import { Notice, NOTICE_MS } from '../toolkit/notice';
import './scanner.css';

type Props = ScreenArgs;

class ScannerClosedException extends Exception {}

/** How long the scanner waits for a first scan before the big downloads start. */
const DOWNLOADS_PAUSE_MS = 3000;

/** What a person is told when a scan fails; nothing for a cancelled pick or a closed scanner. */
function noticeFor(failure: unknown): string | null {
  if (failure instanceof ScannerClosedException) return null;
  if (failure instanceof CameraException) return "Couldn't take the picture. Try again.";
  if (failure instanceof NoAnswerException) return "Couldn't reach the breed service. Try again.";
  if (failure instanceof PickCancelledException) return null;
  if (failure instanceof Exception) return "The breed service's answer couldn't be read. Try again.";
  return "Couldn't read the picture. Try again.";
}

/** A result with a likelihood beyond the float range has no JSON form that reads back. */
const storable = (data: Data) => data.top3.every((guess) => Number.isFinite(guess.percentage));

export class ScannerState extends Companion<Props> {
  controller: CameraController | null = null;
  initilizeControllerFuture: Promise<void> = Promise.resolve();
  selectedCamera = 0;
  readonly imagePicker = new ImagePicker();
  /** Set when the camera in use is showing frames. */
  ready = false;
  /** Why there is no preview, when the camera cannot be used. */
  problem: string | null = null;
  /** Scans of this screen between the press and their sheet or failure. */
  scansRunning = 0;
  /** Ends the person's wait for the scans running; background work is held back until then. */
  private endWait: (() => void) | null = null;
  /**
   * Redraws the busy veil alone: a redraw of the whole screen would start the profile
   * button's picture load again, on the very path from the press to the request.
   */
  private redrawVeil: (() => void) | null = null;
  /** How much of the on-device model has come while a scan waits for it, in per cent. */
  modelPercent: number | null = null;
  private stopWatchingModel: (() => void) | undefined;
  notice: string | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The camera is released while a page covers the scanner or the app is hidden. */
  private covered = false;
  private readonly onVisibility = () => this.useCameraWhileShown();
  /** Lets the big downloads start, until they have been let. */
  private startDownloads: (() => void) | null = null;
  /** Settles once the first scan's sheet is up, after a pause with no scan, or when the scanner closes. */
  private readonly downloadsLet = new Promise<void>((done) => (this.startDownloads = done));
  /** Aborted when the scanner closes: a scan under way then stops, on the wire too. */
  private readonly closing = new AbortController();

  override initState(): void {
    document.addEventListener('visibilitychange', this.onVisibility);
    // The first scan pays for nothing that can come while the camera starts.
    prepareEncoder();
    prepareSheet();
    warmUpDuringWait();
    holdPrecacheUntil(this.downloadsLet);
    const pause = setTimeout(() => this.scansRunning === 0 && this.letDownloads(), DOWNLOADS_PAUSE_MS);
    void this.downloadsLet.then(() => clearTimeout(pause));
    if (scanOnDevice() !== 'never' && canScanOnDevice()) this.prepareOnDevice();
    if (this.shown) this.setState(() => this.useCamera(0));
  }

  /**
   * The big downloads, the app's precache on a first visit and the on-device model, busy the phone
   * and its connection while they last: they start once the first scan's sheet is up, or after a
   * pause in which no scan was made, so that the first scan does not share the phone with them.
   */
  private letDownloads(): void {
    this.startDownloads?.();
    this.startDownloads = null;
  }

  /**
   * The on-device model comes in the background, so that a scan without a connection can use it;
   * a scan that needs it before its download has been let fetches it itself.
   */
  private prepareOnDevice(): void {
    import('../supportClasses/onDeviceScan').then(
      (onDevice) => {
        if (!this.mounted) return;
        this.stopWatchingModel = onDevice.watchOnDeviceDownload(() => {
          this.modelPercent = onDevice.modelWaitPercent();
          this.redrawVeil?.();
        });
        void this.downloadsLet.then(() => onDevice.prepareOnDevice());
      },
      () => undefined,
    );
  }

  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    this.useCameraWhileShown();
  }

  private get shown(): boolean {
    return !this.covered && document.visibilityState !== 'hidden';
  }

  private useCameraWhileShown(): void {
    if (!this.mounted) return;
    if (!this.shown && this.controller) {
      this.setState(() => {
        this.newLoad('camera');
        this.controller?.dispose();
        this.controller = null;
        this.ready = false;
      });
    } else if (this.shown && !this.controller && !this.problem) {
      this.setState(() => this.useCamera(this.selectedCamera));
    }
  }

  private useCamera(index: number): void {
    this.ready = false;
    this.problem = null;
    const description = this.widget.cameras[index];
    if (!description) {
      this.controller = null;
      this.problem = 'No camera found on this device. You can still pick a picture from the gallery.';
      this.initilizeControllerFuture = Promise.reject(new CameraException('No camera found', 'no camera'));
      this.initilizeControllerFuture.catch(() => undefined);
      return;
    }
    const controller = new CameraController(description, 'medium');
    const opening = this.newLoad('camera');
    this.controller = controller;
    this.initilizeControllerFuture = controller.initialize();
    this.initilizeControllerFuture.then(
      () => {
        if (opening.aborted) return;
        if (this.scansRunning > 0) controller.freeze();
        this.setState(() => (this.ready = true));
      },
      (failure: unknown) => {
        if (opening.aborted) return;
        const refused = failure instanceof CameraException && failure.reason === 'refused';
        this.setState(() => {
          this.problem = refused
            ? 'Camera access was refused. Allow the camera for this app in your browser settings, or pick a picture from the gallery.'
            : 'The camera could not be started. You can still pick a picture from the gallery.';
        });
      },
    );
  }

  /** A press while a scan runs changes nothing: one scan, and one sheet, at a time. */
  get scanning(): boolean {
    return this.scansRunning > 0;
  }

  takePicture = async (height: number): Promise<void> => {
    if (this.scanning) return;
    // The frame on screen stays, under a busy veil, until the answer is in.
    this.scanStarted();
    try {
      await this.initilizeControllerFuture;
      if (!this.controller) throw new CameraException('No camera found', 'no camera');
      const picture = await this.controller.takePicture();
      await this.send(picture.path, picture.bytes, height);
    } catch (failure) {
      this.failed(failure);
    } finally {
      this.scanEnded();
    }
  };

  cameraRoll = async (height: number): Promise<void> => {
    if (this.scanning) return;
    log('Pressed camera roll');
    let started = false;
    try {
      const file = await this.imagePicker.pickFile();
      if (file === null) throw new PickCancelledException();
      // A shutter press while the gallery was open may have started a scan meanwhile.
      if (this.scanning) return;
      this.scanStarted();
      started = true;
      const picture = await stageForUpload(file);
      await this.send(picture.path, picture.bytes, height);
    } catch (failure) {
      this.failed(failure);
    } finally {
      if (started) this.scanEnded();
    }
  };

  /** Sends a staged picture; the staged file goes once no sheet will show it. */
  private async send(path: string, bytes: Uint8Array, height: number): Promise<void> {
    let shown = false;
    try {
      const data = await NetworkManager.sendImg(path, bytes, this.closing.signal);
      // An answer can come in just as the scanner closes.
      this.closing.signal.throwIfAborted();
      shown = true;
      void this.showPopup(path, data, height);
    } finally {
      if (!shown) discardStaged(path);
    }
  }

  flipCamera = (): void => {
    log('Fliping camera');
    // Only the first two cameras take turns; with one camera there is nothing to switch to.
    if (this.widget.cameras.length < 2) return;
    this.setState(() => {
      this.selectedCamera = (this.selectedCamera + 1) % 2;
      this.controller?.dispose();
      this.controller = null;
      if (this.shown) this.useCamera(this.selectedCamera);
    });
  };

  /**
   * Stores the scan as the last one and in the history, and shows it in the result sheet; its
   * picture is freed when the sheet closes.
   */
  async showPopup(path: string, data: Data, height: number): Promise<void> {
    if (storable(data)) {
      inBackground(DataSaverManager.saveData(data));
      inBackground(DataSaverManager.saveScan(path, data));
    }
    void DataSaverManager.readData();
    await showResultSheet({
      path,
      data,
      height,
      dogListManager: this.widget.dogListManager,
      pagesAbove: 0,
      cameraRoll: this.galleryFromSheet,
    });
    releasePicture(path);
    discardStaged(path);
  }

  /** "Pick from gallery" on a sheet: the same as the gallery button. */
  readonly galleryFromSheet = (): void => void this.cameraRoll(screenSize().height);

  /** Opens the page of recent scans above the scanner. */
  readonly showRecentScans = (): void => {
    void pushPage('recentScans', { dogListManager: this.widget.dogListManager, cameraRoll: this.galleryFromSheet });
  };

  /** The veil hands over how it is redrawn while it is on the screen. */
  veilShown(redraw: (() => void) | null): void {
    this.redrawVeil = redraw;
  }

  private scanStarted(): void {
    if (!this.mounted) return;
    this.scansRunning += 1;
    this.endWait ??= personWaits();
    if (this.ready) this.controller?.freeze();
    this.redrawVeil?.();
  }

  private scanEnded(): void {
    if (!this.mounted) return;
    this.scansRunning -= 1;
    if (this.scansRunning === 0) {
      this.controller?.unfreeze();
      this.endWait?.();
      this.endWait = null;
    }
    // Once the sheet is up: the start of the download would otherwise land on its first frame.
    if (this.scansRunning === 0 && this.startDownloads) whenIdle(() => this.scansRunning === 0 && this.letDownloads(), 1000);
    this.redrawVeil?.();
  }

  private failed(failure: unknown): void {
    log(describeFailure(failure));
    const notice = noticeFor(failure);
    if (notice === null) return;
    clearTimeout(this.noticeTimer);
    this.setState(() => (this.notice = notice));
    this.noticeTimer = setTimeout(() => this.setState(() => (this.notice = null)), NOTICE_MS);
  }

  override dispose(): void {
    this.closing.abort(new ScannerClosedException('The scanner was closed before the answer arrived'));
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.stopWatchingModel?.();
    // Closed before they started: the downloads still come, now that no scan can want the phone.
    this.letDownloads();
    clearTimeout(this.noticeTimer);
    this.endWait?.();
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

// A light veil over the frozen frame: the scanner stays visible and every button works through it.
const busyVeil: JSX.CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgb(255 255 255 / 0.28)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

// Keeps the white ring readable over a pale picture.
const spinnerDisc: JSX.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 84,
  height: 84,
  borderRadius: '50%',
  background: 'rgb(0 0 0 / 0.35)',
};

const modelProgress: JSX.CSSProperties = {
  margin: '16px 0 0',
  padding: '8px 16px',
  borderRadius: 12,
  background: 'rgb(0 0 0 / 0.55)',
  color: colours.white,
  fontSize: 16,
  fontWeight: 500,
  textAlign: 'center',
};

/** Shown while a scan of the screen runs, over the frame the preview holds still. */
function ScanVeil({ state }: { state: ScannerState }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    state.veilShown(() => setTick((n) => n + 1));
    return () => state.veilShown(null);
  }, [state]);
  if (state.scansRunning === 0) return null;
  return (
    <div class="scan-busy" role="status" aria-label="Scanning" style={busyVeil}>
      <span style={spinnerDisc}>
        <BusyIndicator size={52} strokeWidth={5} color={colours.white} />
      </span>
      {state.modelPercent !== null && (
        <p class="model-progress" style={modelProgress}>
          Getting the scanner ready…
          <br />
          {state.modelPercent} %
        </p>
      )}
    </div>
  );
}

/** The camera page: live preview, shutter, gallery and camera switch. */
export function ScannerScreenController(props: Props) {
  const state = useCompanion((p) => new ScannerState(p), props);
  const { width: W, height: H } = useScreenSize();
  const covered = usePageCovered();
  useEffect(() => state.setCovered(covered), [state, covered]);
  let view;
  if (state.ready && state.controller) view = <CameraPreview controller={state.controller} />;
  else if (state.problem) view = <p class="camera-problem">{state.problem}</p>;
  else view = <CentredBusy color={colours.white} />;
  return (
    <div class="scanner" style={{ position: 'absolute', inset: 0, width: W, height: H, background: colours.black }}>
      <div class="camera-view" data-camera={state.selectedCamera} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {view}
      </div>
      <ScanVeil state={state} />
      <BottomController
        camera={props.cameras[0]}
        cameraRoll={state.cameraRoll}
        flipCamera={state.flipCamera}
        takePicture={state.takePicture}
        height={H}
      />
      <CamaraAppBar dogListManager={props.dogListManager} showRecentScans={state.showRecentScans} />
      {state.notice && <Notice class="scan-notice" text={state.notice} top={0.14 * H} />}
    </div>
  );
}
