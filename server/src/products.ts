import { BREED_CODE_NAMES, type CategoryName, type ProductLink } from '@tovrin/contract';
import { sizeClass, type BreedFacts, type SizeClass } from './catalogue';

interface Template {
  category: CategoryName;
  name: string;
  /** File under public/products/. */
  picture: string;
  /** The sizes it is offered for; every size when absent. */
  sizes?: readonly SizeClass[];
}

const SMALL: readonly SizeClass[] = ['extra small', 'small'];
const UP_TO_MEDIUM: readonly SizeClass[] = ['extra small', 'small', 'medium'];
const FROM_MEDIUM: readonly SizeClass[] = ['medium', 'large', 'extra large'];
const LARGE: readonly SizeClass[] = ['large', 'extra large'];

// Two products of each category for every size; those without sizes also make up the general list.
const TEMPLATES: readonly Template[] = [
  { category: 'Beds', name: 'Calming donut dog bed', picture: 'bed-donut.svg' },
  { category: 'Beds', name: 'Covered cave dog bed', picture: 'bed-cave.svg', sizes: SMALL },
  { category: 'Beds', name: 'Orthopedic memory foam dog bed', picture: 'bed-orthopedic.svg', sizes: FROM_MEDIUM },
  { category: 'Clothes', name: 'Waterproof dog raincoat', picture: 'clothes-raincoat.svg' },
  { category: 'Clothes', name: 'Cotton dog T-shirt', picture: 'clothes-tshirt.svg', sizes: UP_TO_MEDIUM },
  { category: 'Clothes', name: 'Reflective dog safety vest', picture: 'clothes-vest.svg', sizes: LARGE },
  { category: 'Food', name: 'Adult dry dog food', picture: 'food-bag.svg' },
  { category: 'Food', name: 'Grain-free wet dog food', picture: 'food-can.svg' },
  { category: 'Shoes', name: 'Non-slip dog boots', picture: 'shoes-boots.svg' },
  { category: 'Shoes', name: 'Anti-slip dog socks', picture: 'shoes-socks.svg', sizes: UP_TO_MEDIUM },
  { category: 'Shoes', name: 'Hiking dog boots', picture: 'shoes-boots.svg', sizes: LARGE },
  { category: 'Toys', name: 'Rubber dog chew ball', picture: 'toys-ball.svg' },
  { category: 'Toys', name: 'Plush squeaky dog toy', picture: 'toys-plush.svg', sizes: SMALL },
  { category: 'Toys', name: 'Rope tug dog toy', picture: 'toys-rope.svg', sizes: FROM_MEDIUM },
  { category: 'Treats', name: 'Soft dog training treats', picture: 'treats-pouch.svg' },
  { category: 'Treats', name: 'Dog dental chews', picture: 'treats-dental.svg' },
  { category: 'Winter clothes', name: 'Insulated winter dog coat', picture: 'winter-coat.svg' },
  { category: 'Winter clothes', name: 'Fleece dog jumper', picture: 'winter-jumper.svg' },
];

const SHOP_SEARCH = 'https://www.amazon.com/s?k=';

/**
 * The products for a breed of the given size, or the general list when the breed is not known (null).
 * `origin` is the scheme, host and port the pictures are served from.
 */
export function productsFor(size: SizeClass | null, origin: string): ProductLink[] {
  return TEMPLATES.filter((t) => (size === null ? !t.sizes : !t.sizes || t.sizes.includes(size))).map((t) => {
    const name = size === null ? t.name : `${t.name} for ${size} breeds`;
    return {
      name,
      imageLink: `${origin}/products/${t.picture}`,
      category: t.category,
      link: SHOP_SEARCH + encodeURIComponent(name),
    };
  });
}

/**
 * The products of every breed code, made once: a breed's list depends only on its size, so there are six
 * lists in all, and an answer takes one of them rather than writing its texts again.
 */
export function productsByCode(facts: ReadonlyMap<string, BreedFacts>, origin: string): (code: number) => ProductLink[] {
  const bySize = new Map<SizeClass | null, ProductLink[]>();
  const listFor = (size: SizeClass | null) => bySize.get(size) ?? bySize.set(size, productsFor(size, origin)).get(size)!;
  const general = listFor(null);
  const byCode = BREED_CODE_NAMES.map((codeName) => {
    const breed = facts.get(codeName);
    return breed ? listFor(sizeClass(breed)) : general;
  });
  return (code) => byCode[code] ?? general;
}
