import { productCategories, type LinkData } from '../../supportClasses/linkData';

/** The products of one request and their categories in order of first appearance. */
export class ProductsList {
  readonly categories: string[];

  constructor(readonly products: LinkData[]) {
    this.categories = productCategories(products);
  }
}
