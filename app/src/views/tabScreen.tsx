import type { ComponentChildren } from 'preact';
import type { DogListManager } from '../controllers/dogManager';
import type { CameraDescription } from '../platform/camera';
import { useScreenSize } from '../toolkit/screen';
import { colours } from '../toolkit/theme';
import { CustumAppBarMaps } from './mapsTab/custumAppBarMaps';
import type { TabSwitch } from './pages';
import { BottomControllerRegular } from './productsTab/bottomRegularController';

interface Props {
  /** The screen's class, for its styles and its tests. */
  name: string;
  barBackground?: string;
  currentIndex: number;
  tabSwitch: TabSwitch;
  cameras: CameraDescription[];
  dogListManager: DogListManager;
  /** Placed within the screen's safe area, below the greeting bar, which takes its top 0.09 H. */
  children: ComponentChildren;
}

/** The frame of the products and places tabs: the greeting bar, their content and the tab bar. */
export function TabScreen({ name, barBackground, currentIndex, tabSwitch, cameras, dogListManager, children }: Props) {
  const { width: W, height: H } = useScreenSize();
  return (
    <div class={name} style={{ position: 'absolute', inset: 0, background: colours.white }}>
      <div style={{ position: 'absolute', left: 0, top: 'env(safe-area-inset-top, 0px)', width: W, height: H }}>
        <div style={{ position: 'absolute', left: 0, top: 0, width: W, height: 0.09 * H, background: barBackground }}>
          <CustumAppBarMaps dogListManager={dogListManager} />
        </div>
        {children}
      </div>
      <BottomControllerRegular
        currentIndex={currentIndex}
        tabSwitch={tabSwitch}
        cameras={cameras}
        height={H}
        dogListManager={dogListManager}
      />
    </div>
  );
}
