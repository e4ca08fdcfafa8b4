import type { DogListManager } from '../../controllers/dogManager';
import { Exception } from '../../platform/failure';
import { Data, LinkData } from '../../supportClasses/dataBP';
import { NetworkManager } from '../../supportClasses/networkManager';
import { ProductCell } from './productCell';
import { colours } from '../../toolkit/theme';

/** The products of one request and their categories in order of first appearance. */
export class ProductsList {
  readonly categories: string[];

  constructor(readonly products: LinkData[]) {
    this.categories = Data.getProductCategories(products);
  }
}

/** Asks the server for the products suggested for the breed of the dog at `index`. */
export async function getProducts(dogListManager: DogListManager, index: number): Promise<ProductsList> {
  const breed = dogListManager.getDog(index).breedCodeName;
  const answer = await NetworkManager.getProductsFor(breed);
  const links = (answer as { info?: { links?: unknown } } | null | undefined)?.info?.links;
  if (!Array.isArray(links)) throw new Exception('The server gave no product list');
  return new ProductsList(links.map((link: unknown, i) => new LinkData(link, ['info', 'links', i])));
}

/** The products of the selected category as a vertical list of cards. */
export function productScroller(width: number, list: ProductsList, selectedCategory: number) {
  const category = list.categories[selectedCategory];
  const shown = list.products.filter((p) => p.category === category);
  return (
    <div
      class="vscroll"
      style={{
        width,
        height: '100%',
        paddingTop: 10,
        background: colours.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {shown.map((product, i) => (
        <ProductCell key={i} product={product} />
      ))}
      <div style={{ flex: 'none', height: 200 }} />
    </div>
  );
}
