/** The product categories, in the app's order: the name the server gives a product and the app's picture for it. */
export const PRODUCT_CATEGORIES = Object.freeze([
  { name: 'Beds', picture: 'beds.png' },
  { name: 'Clothes', picture: 'clothes.png' },
  { name: 'Food', picture: 'food.png' },
  { name: 'Shoes', picture: 'shoes.jpg' },
  { name: 'Toys', picture: 'toys.png' },
  { name: 'Treats', picture: 'treats.jpg' },
  { name: 'Winter clothes', picture: 'winter_clothes.jpg' },
] as const);

export type CategoryName = (typeof PRODUCT_CATEGORIES)[number]['name'];
