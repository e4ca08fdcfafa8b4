import { MapView } from '../views/mapsTab/mapView';
import type { TabArgs } from '../views/pages';

/** Tab 2: kinds of dog places, each opening a map search. */
export function MapViewController(props: TabArgs) {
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
