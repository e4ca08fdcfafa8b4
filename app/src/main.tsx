import { render } from 'preact';
import { useState } from 'preact/hooks';
import { BottomNavViewController } from './controllers/bottomNavViewController';
import { DogListManager } from './controllers/dogManager';
import { listCameras, type CameraDescription } from './platform/camera';
import { installFiles } from './platform/files';
import { dismissHomeScreenHint, needsHomeScreenHint } from './platform/homeScreen';
import { log } from './platform/log';
import { canScanOnDevice } from './platform/onDeviceSupport';
import { allowPortraitOnly } from './platform/orientation';
import { askForPersistentStorage, emptyCache, NOT_KEPT_NOTICE, openFileStore, removeLeftovers } from './platform/storage';
import { openTab } from './platform/tabs';
import { describeFailure } from './platform/failure';
import { CentredBusy } from './toolkit/busy';
import { HomeScreenHint, SaveFailureNotice, StandingNotice } from './toolkit/notice';
import { screenSize } from './toolkit/screen';
import { PageStackHost, pageStack } from './toolkit/navigator';
import { registerPages } from './views/pages';
import { DataSaverManager } from './supportClasses/dataSaverManager';
import { scanOnDevice } from './settings';
import './styles.css';

/** A screen's code, fetched together with the parts of the file and network layers that only it uses. */
function withParts<T>(screen: Promise<T>, ...parts: Promise<unknown>[]): Promise<T> {
  return Promise.all([screen, ...parts]).then(([loaded]) => loaded);
}

// Each page's screen, and the places tab, is a chunk of its own, fetched when it is first needed
// or when the first tab is up, whichever comes first.
registerPages({
  scanner: () =>
    withParts(
      import('./controllers/scannerViewController'),
      import('./supportClasses/scanRequest'),
      import('./supportClasses/scanFiles'),
      import('./supportClasses/dogFileChanges'),
    ).then(({ ScannerScreenController }) => (args) => <ScannerScreenController {...args} />),
  places: () => import('./controllers/mapViewController').then(({ MapViewController }) => (args) => <MapViewController {...args} />),
  profile: () =>
    withParts(
      import('./controllers/profileViewController'),
      import('./supportClasses/backupFiles'),
      import('./supportClasses/dogFileChanges'),
    ).then(({ ProfileViewController }) => (args) => <ProfileViewController {...args} />),
  recentScans: () =>
    withParts(import('./controllers/recentScansViewController'), import('./supportClasses/scanFiles')).then(
      ({ RecentScansViewController }) =>
        (args) => <RecentScansViewController {...args} />,
    ),
});

/** The root: owns the camera list and the one dog list every screen shares. */
export function Tovrin({ cameras, kept }: { cameras: CameraDescription[]; kept: boolean }) {
  const [dogListManager] = useState(() => {
    allowPortraitOnly();
    const manager = new DogListManager();
    manager.followOtherTabs();
    return manager;
  });
  // Asked once: the hint stays on screen until it is put away, even if the answer would change.
  const [hintHomeScreen] = useState(needsHomeScreenHint);
  return (
    <>
      <PageStackHost>
        <BottomNavViewController cameras={cameras} dogListManager={dogListManager} />
        {/* On the first screen only, below its greeting bar and profile button. */}
        {!kept && <StandingNotice text={NOT_KEPT_NOTICE} top={0.1 * screenSize().height} />}
        {kept && hintHomeScreen && <HomeScreenHint top={0.1 * screenSize().height} onDismiss={dismissHomeScreenHint} />}
      </PageStackHost>
      <SaveFailureNotice top={0.14 * screenSize().height} />
    </>
  );
}

/** How long the start waits for the answer to its request for persistent storage. */
const PERSISTENCE_WAIT_MS = 100;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const logFailure = (failure: unknown) => log(describeFailure(failure));

async function findCameras(): Promise<CameraDescription[]> {
  // Without a camera the app still starts; the scanner says there is none.
  try {
    return await listCameras();
  } catch {
    return [];
  }
}

export async function main(): Promise<void> {
  document.title = 'Tovrin';
  const root = document.getElementById('app') as HTMLElement;
  // The camera list comes from another process: it is asked for while the storage is checked.
  const camerasFound = findCameras();
  // Without a file system (a private window) the dogs are kept for as long as the window: the first screen says so.
  const opened = openFileStore().then(({ store, kept }) => {
    installFiles(store);
    return kept;
  });
  // What cut-off writes, deleted dogs and earlier picks left behind goes; but what another open
  // tab is writing or showing stays, and so does what this tab makes while the clean-up runs. The
  // other tabs are asked while the storage opens; the clean-up goes on while the first tab is drawn.
  const joined = openTab(async (othersOpen, oldestOpened) => {
    await opened;
    await emptyCache(oldestOpened);
    if (othersOpen) return;
    await removeLeftovers();
    await DataSaverManager.removeUnusedDogPicturesAtStart();
  }).then(({ tidied }) => void tidied.catch(logFailure), logFailure);
  const kept = await opened;
  // Its answer is told before the start-up's own lines, unless it waits on the person (a browser
  // that asks them): the start does not.
  const persistence = kept ? Promise.race([askForPersistentStorage(), pause(PERSISTENCE_WAIT_MS)]) : undefined;
  pageStack.takeOverHistory();
  // The first frame does not wait for the camera list: it is the busy indicator the tab host
  // starts with anyway, which the root then takes over.
  render(
    <div class="page">
      <CentredBusy />
    </div>,
    root,
  );
  const cameras = await camerasFound;
  await joined;
  await persistence;
  log('Available cameras: ');
  log(`[${cameras.join(', ')}]`);
  render(<Tovrin cameras={cameras} kept={kept} />, root);
  // Every scan runs on the phone: its model comes at once rather than with the first scan.
  if (scanOnDevice() === 'always' && canScanOnDevice())
    void import('./supportClasses/onDeviceScan').then((onDevice) => onDevice.prepareOnDevice());
}

void main();
