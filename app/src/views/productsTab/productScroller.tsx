import type { LinkData } from '../../supportClasses/dataBP';
import { colours } from '../../toolkit/theme';
import { ProductCell } from './productCell';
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

/** The products of the selected category as a vertical list of cards. */
export function productScroller(width: number, list: ProductsList, selectedCategory: number) {
  const category = list.categories[selectedCategory];
  const shown = list.products.filter((p) => p.category === category);
  const keys = productKeys(shown);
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
        <ProductCell key={keys[i]} product={product} />
      ))}
      <div style={{ flex: 'none', height: 200 }} />
    </div>
  );
}
