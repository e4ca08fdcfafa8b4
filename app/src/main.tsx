import { render } from 'preact';
import { useState } from 'preact/hooks';
import { BottomNavViewController } from './controllers/bottomNavViewController';
import { DogListManager } from './controllers/dogManager';
import { listCameras, type CameraDescription } from './platform/camera';
import { installFiles } from './platform/files';
import { log } from './platform/log';
import { OpfsStore } from './platform/opfsFiles';
import { allowPortraitOnly } from './platform/orientation';
import { registerServiceWorker } from './platform/serviceWorker';
import { askForPersistentStorage, emptyCache, removeLeftovers, storageProblem } from './platform/storage';
import { describeFailure } from './platform/failure';
import { loadFontsWhenIdle } from './platform/fonts';
import { CentredBusy } from './toolkit/busy';
import { SaveFailureNotice } from './toolkit/notice';
import { screenSize } from './toolkit/screen';
import { PageStackHost, pageStack } from './toolkit/navigator';
import { registerPages } from './views/pages';
import { ProfileViewController } from './controllers/profileViewController';
import { ScannerScreenController } from './controllers/scannerViewController';
import { DataSaverManager } from './supportClasses/dataSaverManager';
import './styles.css';

registerPages({
  scanner: (args) => <ScannerScreenController {...args} />,
  profile: (args) => <ProfileViewController {...args} />,
});

/** The root: owns the camera list and the one dog list every screen shares. */
export function Tovrin({ cameras }: { cameras: CameraDescription[] }) {
  const [dogListManager] = useState(() => {
    allowPortraitOnly();
    return new DogListManager();
  });
  return (
    <>
      <PageStackHost>
        <BottomNavViewController cameras={cameras} dogListManager={dogListManager} />
      </PageStackHost>
      <SaveFailureNotice top={0.14 * screenSize().height} />
    </>
  );
}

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
  const problem = await storageProblem();
  if (problem !== null) {
    // Without its file storage the app would lose every dog it was given: say so instead.
    render(
      <div class="page">
        <p class="centred storage-problem">{problem}</p>
      </div>,
      root,
    );
    return;
  }
  installFiles(new OpfsStore());
  askForPersistentStorage();
  pageStack.takeOverHistory();
  // File operations run in the order they were started, so this need not be waited for:
  // nothing staged later can be caught by it, and the dog reads queue behind it.
  void emptyCache();
  // What cut-off writes and deleted dogs left behind goes before the screens read the files.
  const tidied = Promise.all([removeLeftovers(), DataSaverManager.removeUnusedDogPictures()]).then(
    () => undefined,
    (failure: unknown) => log(describeFailure(failure)),
  );
  // The first frame does not wait for the camera list: it is the busy indicator the tab host
  // starts with anyway, which the root then takes over.
  render(
    <div class="page">
      <CentredBusy />
    </div>,
    root,
  );
  const cameras = await camerasFound;
  await tidied;
  log('Available cameras: ');
  log(`[${cameras.join(', ')}]`);
  render(<Tovrin cameras={cameras} />, root);
  registerServiceWorker();
  loadFontsWhenIdle();
}

void main();
