import type { LinkData } from '../../supportClasses/linkData';
import { screenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import { VirtualList } from '../../toolkit/virtualList';
import { PRODUCT_CELL_TOP_SPACE, ProductCell, productCellHeight } from './productCell';
import type { ProductsList } from './productsList';

/**
 * Keys that follow each product rather than its position, so that a card keeps its own state
 * (a picture that failed) only for its own product. A product listed twice gets a count.
 */
function productKeys(products: readonly LinkData[]): string[] {
  const seen = new Map<string, number>();
  return products.map((p) => {
    const base = JSON.stringify([p.name, p.imgLink, p.category, p.link]);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return `${base}#${count}`;
  });
}

/** The products of the selected category as a vertical list of cards; only those near the visible part are drawn. */
export function productScroller(width: number, list: ProductsList, selectedCategory: number) {
  const category = list.categories[selectedCategory];
  const shown = list.products.filter((p) => p.category === category);
  const keys = productKeys(shown);
  return (
    <VirtualList
      class="vscroll"
      style={{ width, height: '100%', background: colours.white }}
      axis="column"
      items={shown}
      itemSize={PRODUCT_CELL_TOP_SPACE + productCellHeight(screenSize().height)}
      lead={10}
      trail={200}
      keyOf={(_, i) => keys[i] as string}
      renderItem={(product) => (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ProductCell product={product} />
        </div>
      )}
    />
  );
}
