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
import { PageStackHost } from './toolkit/navigator';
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
  await emptyCache();
  await DataSaverManager.removeUnusedDogPictures();
  const cameras = await findCameras();
  log('Available cameras: ');
  log(`[${cameras.join(', ')}]`);
  document.title = 'Tovrin';
  render(<Tovrin cameras={cameras} />, document.getElementById('app') as HTMLElement);
  registerServiceWorker();
}

void main();
