import type { DogListManager } from '../../controllers/dogManager';
import type { CameraDescription } from '../../platform/camera';
import { Exception } from '../../platform/failure';
import { LinkData } from '../../supportClasses/linkData';
import { DEFAULT_DOG_PICTURE } from '../../supportClasses/dataSaverManager';
import { NetworkManager, NoAnswerException } from '../../supportClasses/networkManager';
import { assetPicture } from '../../supportClasses/picture';
import { CentredBusy } from '../../toolkit/busy';
import { FutureBuilder, useLoadSignal, type Snapshot } from '../../toolkit/future';
import { PictureView } from '../../toolkit/picture';
import { useScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import type { TabSwitch } from '../pages';
import { showProfile } from '../profileButton';
import { TabScreen } from '../tabScreen';
import { ProductsList } from './productsList';
import { ProductsNotice } from './productsNotice';

const NO_DOGS_TEXT = 'Add your dog to see products picked for its breed';
const UNREACHED_TEXT = 'The products could not be loaded. Check your connection and try again.';
const NO_PRODUCTS_TEXT = 'No products for this dog right now.';

type DogViews = typeof import('./productsTabView');

// The strip of dogs and the list of their products are drawn only for a person with dogs, so a
// new user's first screen goes without their code. It is fetched once there are dogs to draw,
// alongside their products, and comes from the precache after the first visit.
let dogViews: DogViews | undefined;
let dogViewsLoad: Promise<DogViews> | undefined;

function loadDogViews(): Promise<DogViews> {
  dogViewsLoad ??= import('./productsTabView').then(
    (views) => (dogViews = views),
    (failure: unknown) => {
      // The next drawing asks again.
      dogViewsLoad = undefined;
      throw failure;
    },
  );
  return dogViewsLoad;
}

/**
 * The products once the code that draws them is in as well: a failed request is drawn with the
 * strip, and products that came without that code fail as its fetch did.
 */
async function withDogViews(products: Promise<ProductsList>): Promise<ProductsList> {
  const views = loadDogViews();
  await Promise.allSettled([products, views]);
  const list = await products;
  await views;
  return list;
}

/** Asks the server for the products suggested for the breed of the dog at `index`. */
export async function getProducts(dogListManager: DogListManager, index: number, signal?: AbortSignal): Promise<ProductsList> {
  const breed = dogListManager.getDog(index).breedCodeName;
  const answer = await NetworkManager.getProductsFor(breed, signal);
  const links = (answer as { info?: { links?: unknown } } | null | undefined)?.info?.links;
  if (!Array.isArray(links)) throw new Exception('The server gave no product list');
  return new ProductsList(links.map((link: unknown, i) => new LinkData(link, ['info', 'links', i])));
}

interface Props {
  tabSwitch: TabSwitch;
  updateUI: () => void;
  currentIndex: number;
  cameras: CameraDescription[];
  dogListManager: DogListManager;
}

/** What the content band shows for the state of the request this drawing started. */
function contentBand(snapshot: Snapshot<ProductsList>, { dogListManager, updateUI }: Props, visibleHeight: number) {
  if (snapshot.state === 'waiting') return <CentredBusy strokeWidth={4} />;
  const centred = (top: number) =>
    ({
      position: 'absolute',
      left: 0,
      right: 0,
      top,
      height: visibleHeight - top,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }) as const;
  // A new user has no dogs: whatever the server answers for no breed, the way on is to add one.
  if (dogListManager.length === 0) {
    return (
      <div style={centred(0)}>
        <ProductsNotice text={NO_DOGS_TEXT} action="Go to profile" onPress={() => void showProfile(dogListManager)}>
          <PictureView
            picture={assetPicture(DEFAULT_DOG_PICTURE)}
            style={{ display: 'block', width: 120, height: 120, borderRadius: 60, background: colours.unselectedCard }}
          />
        </ProductsNotice>
      </div>
    );
  }
  if (snapshot.state === 'failed' || !dogViews) {
    const failure = snapshot.state === 'failed' ? snapshot.failure : undefined;
    // The strip stays, so that another dog can be chosen; without its code (offline, before the
    // first visit had it kept) the way on is to try again.
    const views = dogViews;
    return (
      <>
        {views && (
          <views.DogSelection dogListManager={dogListManager} updateUI={updateUI} selectedIndex={dogListManager.selectedDogIndex} />
        )}
        <div style={centred(views ? views.CATEGORIES_TOP : 0)}>
          <ProductsNotice
            text={failure instanceof NoAnswerException || !views ? UNREACHED_TEXT : NO_PRODUCTS_TEXT}
            action="Try again"
            onPress={updateUI}
          />
        </div>
      </>
    );
  }
  return <dogViews.ProductsTabView productsList={snapshot.value} dogListManager={dogListManager} updateUI={updateUI} />;
}

/** The products screen's body: every drawing asks for the selected dog's products anew. */
export function ProductView(props: Props) {
  const { width: W, height: H } = useScreenSize();
  const { dogListManager } = props;
  const asked = getProducts(dogListManager, dogListManager.selectedDogIndex, useLoadSignal());
  const products = dogListManager.length === 0 ? asked : withDogViews(asked);
  // The band shows a failure; it must not also surface as an unhandled rejection.
  products.catch(() => undefined);
  // The part of the band above the tab bar.
  const visibleHeight = 0.805 * H;
  return (
    <TabScreen name="product-view" {...props}>
      <div class="content-band" style={{ position: 'absolute', left: 0, top: 0.1 * H, width: W, height: H, background: colours.white }}>
        <FutureBuilder future={products} builder={(snapshot) => contentBand(snapshot, props, visibleHeight)} />
      </div>
    </TabScreen>
  );
}
