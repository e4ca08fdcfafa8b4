import { PRODUCT_CATEGORIES } from '@tovrin/contract';
import { assetPicture, type Picture } from '../../supportClasses/picture';

type Table = { readonly categories: readonly string[]; readonly categoryImages: readonly Picture[] };

let table: Table | null = null;

function made(): Table {
  table ??= Object.freeze({
    categories: Object.freeze(PRODUCT_CATEGORIES.map(({ name }) => name)),
    categoryImages: Object.freeze(PRODUCT_CATEGORIES.map(({ picture }) => assetPicture(`assets/images/${picture}`))),
  });
  return table;
}

/** The product categories the app has pictures for; a category's code is its position. */
export class CategoryInfo {
  private constructor() {}

  static get categories(): readonly string[] {
    return made().categories;
  }

  static get categoryImages(): readonly Picture[] {
    return made().categoryImages;
  }

  /** The code of the category named exactly `name` (letter case counts), or -1. */
  static getCodeOf(name: string): number {
    return CategoryInfo.categories.indexOf(name);
  }

  /** The category's picture; a name the table lacks gets the last one. */
  static getImageFor(name: string): Picture {
    const images = CategoryInfo.categoryImages;
    const code = CategoryInfo.getCodeOf(name);
    return (code === -1 ? images.at(-1) : images[code]) as Picture;
  }
}
