import type { DogListManager } from '../../controllers/dogManager';
import type { CameraDescription } from '../../platform/camera';
import { assetPicture } from '../../supportClasses/picture';
import { mapSearchBaseAddress } from '../../settings';
import { useScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import { MapPlacesTable } from '../mapsTab2/mapPlacesTable';
import type { TabSwitch } from '../pages';
import { TabScreen } from '../tabScreen';

/** The kinds of places, in the order they are shown: title, picture, search path. */
const PLACES: readonly (readonly [string, string, string])[] = [
  ['Vets', 'vet.jpg', 'maps/search/vet/'],
  ['Parks', 'dogParkImg.png', 'maps/search/dog+park/'],
  ['Trainer', 'trainerImg.png', 'maps/search/dog+trainer/'],
  ['Adopt', 'adoptionImg.png', 'maps/search/dog+adoption/'],
  ['Store', 'dogStore.jpg', 'maps/search/pet+store/'],
  ['Pet Sitter', 'sitterImg.png', 'maps/search/pet+sitter/'],
  ['Hotel', 'dogHotel.jpg', 'maps/search/pet+friendly+hotel/'],
  ['Restaurant', 'dogRestaurant.jpg', 'maps/search/dog+friendly+restaurants/'],
  ['Dog Daycare', 'dayCare.jpg', 'maps/search/dog+day+care/'],
  ['Dog Groomer', 'groomer.jpg', 'maps/search/pet+groomer/'],
];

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
  const addresses = PLACES.map(([, , path]) => base + path);
  const titles = PLACES.map(([title]) => title);
  const pictures = PLACES.map(([, picture]) => assetPicture(`assets/images/${picture}`));
  return (
    <TabScreen name="map-view" barBackground={colours.placesBar} {...props}>
      <div style={{ position: 'absolute', left: 0, top: 0.09 * H, bottom: 0, width: W, background: colours.white }}>
        <MapPlacesTable titles={titles} pictures={pictures} addresses={addresses} />
      </div>
    </TabScreen>
  );
}
