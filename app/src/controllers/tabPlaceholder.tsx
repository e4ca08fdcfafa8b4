import type { CameraDescription } from '../platform/camera';
import { useScreenSize } from '../toolkit/screen';
import type { TabSwitch } from '../views/pages';
import { BottomControllerRegular } from '../views/productsTab/bottomRegularController';
import type { DogListManager } from './dogManager';
import { colours } from '../toolkit/theme';

interface Props {
  title: string;
  tabSwitch: TabSwitch;
  currentIndex: number;
  cameras: CameraDescription[];
  dogListManager: DogListManager;
}

/** Stands in for a tab screen that is not built yet; its tab bar already works. */
export function TabPlaceholder({ title, tabSwitch, currentIndex, cameras, dogListManager }: Props) {
  const { height } = useScreenSize();
  return (
    <div class="page" data-testid="tab-placeholder">
      <div class="centred">
        <p style={{ fontSize: 20, color: colours.ink }}>{title}</p>
      </div>
      <BottomControllerRegular
        currentIndex={currentIndex}
        tabSwitch={tabSwitch}
        cameras={cameras}
        height={height}
        dogListManager={dogListManager}
      />
    </div>
  );
}
