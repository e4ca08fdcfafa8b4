/*
 * Checks the lookup from a category name to its code and picture, the fixed state of the table
 * behind it, and the width of a category's button. An unknown name is no failure: it gets code -1
 * and still has a picture to show.
 */
import { describe, expect, it } from 'vitest';
import { CategoryInfo } from '../src/views/productsTab/categoryInfo';
import { categoryButtonWidth } from '../src/views/productsTab/categoryScroller';

describe('the category table', () => {
  it.each([
    ['Beds', 0, 'assets/images/beds.png'],
    ['Food', 2, 'assets/images/food.png'],
    ['Shoes', 3, 'assets/images/shoes.jpg'],
    ['Winter clothes', 6, 'assets/images/winter_clothes.jpg'],
    // Letter case counts; a name the table lacks gets the last picture.
    ['food', -1, 'assets/images/winter_clothes.jpg'],
    ['Leashes', -1, 'assets/images/winter_clothes.jpg'],
    ['', -1, 'assets/images/winter_clothes.jpg'],
  ])('%j has code %i and the picture %s', (name, code, picture) => {
    expect(CategoryInfo.getCodeOf(name)).toBe(code);
    expect(CategoryInfo.getImageFor(name)).toEqual({ kind: 'asset', path: picture });
  });

  it('is made once, index-aligned, and cannot be changed', () => {
    // Compares the list with itself by identity, which would fail if each access built a new
    // array.
    expect(CategoryInfo.categories).toBe(CategoryInfo.categories);
    expect(CategoryInfo.categories).toHaveLength(CategoryInfo.categoryImages.length);
    // The cast gets past the read-only type, so that the refusal at run time is what is tested.
    expect(() => (CategoryInfo.categories as string[]).push('Leashes')).toThrow(TypeError);
  });
});

describe('a category button', () => {
  // The widths follow 107 + 4.5 for each code unit: 4 give 125, 14 give 170 and 2 give 116.
  it.each([
    ['Food', 125],
    ['Winter clothes', 170],
    ['', 107],
    // UTF-16 code units: an emoji counts twice.
    ['🦴', 116],
  ])('for %j is %f wide', (name, width) => {
    expect(categoryButtonWidth(name)).toBe(width);
  });
});
