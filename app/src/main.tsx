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
import { askForPersistentStorage, emptyCache } from './platform/storage';
import { CentredBusy } from './toolkit/busy';
import { PageStackHost, pageStack } from './toolkit/navigator';
import { registerPages } from './views/pages';
import { ProfilePage } from './controllers/profilePlaceholder';
import { ScannerScreenController } from './controllers/scannerViewController';
import './styles.css';

registerPages({
  scanner: (args) => <ScannerScreenController {...args} />,
  profile: (args) => <ProfilePage {...args} />,
});

/** The root: owns the camera list and the one dog list every screen shares. */
export function Tovrin({ cameras }: { cameras: CameraDescription[] }) {
  const [dogListManager] = useState(() => {
    allowPortraitOnly();
    return new DogListManager();
  });
  return (
    <PageStackHost>
      <BottomNavViewController cameras={cameras} dogListManager={dogListManager} />
    </PageStackHost>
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
  installFiles(new OpfsStore());
  askForPersistentStorage();
  pageStack.takeOverHistory();
  // File operations run in the order they were started, so this need not be waited for:
  // nothing staged later can be caught by it, and the dog reads queue behind it.
  void emptyCache();
  document.title = 'Tovrin';
  const root = document.getElementById('app') as HTMLElement;
  // The first frame does not wait for the camera list: it is the busy indicator the tab host
  // starts with anyway, which the root then takes over.
  render(
    <div class="page">
      <CentredBusy />
    </div>,
    root,
  );
  const cameras = await findCameras();
  log('Available cameras: ');
  log(`[${cameras.join(', ')}]`);
  render(<Tovrin cameras={cameras} />, root);
  registerServiceWorker();
}

void main();
