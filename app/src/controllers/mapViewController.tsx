import type { CameraDescription } from '../platform/camera';
import { MapView } from '../views/mapsTab/mapView';
import type { TabSwitch } from '../views/pages';
import type { DogListManager } from './dogManager';

interface Props {
  currentIndex: number;
  tabSwitch: TabSwitch;
  cameras: CameraDescription[];
  dogListManager: DogListManager;
}

/** Tab 2: kinds of dog places, each opening a map search. */
export function MapViewController(props: Props) {
  return (
    <div class="page places-screen">
      <MapView
        currentIndex={props.currentIndex}
        tabSwitch={props.tabSwitch}
        cameras={props.cameras}
        dogListManager={props.dogListManager}
      />
    </div>
  );
}
