import type { DogListManager } from '../../controllers/dogManager';
import { Companion, useCompanion } from '../../toolkit/companion';
import { useScreenSize } from '../../toolkit/screen';
import { CategoryScrollerWidget } from './categoryScroller';
import { DogSelection } from './dogSelection';
import { productScroller } from './productScroller';
import type { ProductsList } from './productsList';

export { DogSelection } from './dogSelection';

/** Where the categories and the product list start below the top of the content band. */
export const CATEGORIES_TOP = 150;
const LIST_TOP = 250;

interface Props {
  productsList: ProductsList;
  dogListManager: DogListManager;
  updateUI: () => void;
}

class ProductsTabViewState extends Companion<Props> {
  selectedCategory = 0;

  selectedFunction = (index: number): void => {
    this.setState(() => {
      this.selectedCategory = index;
    });
  };

  productScroller(width: number) {
    return productScroller(width, this.widget.productsList, this.selectedCategory);
  }
}

/** The dogs, the categories of one answer and the products of the chosen category. */
export function ProductsTabView(props: Props) {
  const state = useCompanion((p) => new ProductsTabViewState(p), props);
  const { width: W } = useScreenSize();
  const { dogListManager, updateUI, productsList } = props;
  return (
    <div class="products-tab" style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', left: 0, top: 0, width: W }}>
        <DogSelection dogListManager={dogListManager} updateUI={updateUI} selectedIndex={dogListManager.selectedDogIndex} />
      </div>
      <div style={{ position: 'absolute', left: 0, top: CATEGORIES_TOP }}>
        <CategoryScrollerWidget
          selected={state.selectedCategory}
          choose={state.selectedFunction}
          width={W}
          categories={productsList.categories}
        />
      </div>
      <div class="product-list" style={{ position: 'absolute', left: 0, top: LIST_TOP, bottom: 0, width: W }}>
        {state.productScroller(W)}
      </div>
    </div>
  );
}
