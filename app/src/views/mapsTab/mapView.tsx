/*
 * Splits the shared list of places into titles, pictures and search addresses, one position
 * standing for the same place in all three, and hands them to the table of cards inside the tab
 * frame.
 */
import { PLACES } from '@tovrin/contract';
import type { DogListManager } from '../../controllers/dogManager';
import type { CameraDescription } from '../../platform/camera';
import { assetPicture } from '../../supportClasses/picture';
import { mapSearchBaseAddress } from '../../settings';
import { useScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import { MapPlacesTable } from '../mapsTab2/mapPlacesTable';
import type { TabSwitch } from '../pages';
import { TabScreen } from '../tabScreen';

interface Props {
  currentIndex: number;
  tabSwitch: TabSwitch;
  cameras: CameraDescription[];
  dogListManager: DogListManager;
}

/** The places screen's body: the greeting bar, the place cards and the tab bar. */
export function MapView(props: Props) {
  const { width: W, height: H } = useScreenSize();
  const base = mapSearchBaseAddress();
  // The two strings are joined as they are, with no separator added, so the base has to end
  // exactly where a search path begins.
  const addresses = PLACES.map(({ searchPath }) => base + searchPath);
  const titles = PLACES.map(({ title }) => title);
  const pictures = PLACES.map(({ picture }) => assetPicture(`assets/images/${picture}`));
  // The table's box starts at 0.09 of the height, 72 on a screen 800 high.
  return (
    <TabScreen name="map-view" barBackground={colours.placesBar} {...props}>
      <div style={{ position: 'absolute', left: 0, top: 0.09 * H, bottom: 0, width: W, background: colours.white }}>
        <MapPlacesTable titles={titles} pictures={pictures} addresses={addresses} />
      </div>
    </TabScreen>
  );
}
