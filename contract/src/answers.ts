/**
 * The two requests of the classification service and the keys of their answers, as the app
 * reads them and the dev server writes them; the answers' shapes are in `./schemas`.
 */

export const CLASSIFY_PATH = 'api-dogClassifier/';
export const PRODUCTS_PATH = 'api-suggestedItems/';

/** The form field of each request. */
export const IMAGE_FIELD = 'image';
export const BREED_NAME_FIELD = 'breedName';

export const TOP3 = ['Prediction', 'Top3'] as const;
export const PICK = ['Prediction', 'Pick'] as const;
export const LINKS = ['info', 'links'] as const;

/** The texts of a scan answer's "info", besides its "links". */
export const INFO_KEYS = [
  'name',
  'code name',
  'Average height',
  'Average weight',
  'Lifespan',
  'Origin of breed',
  'Fun fact 1',
  'Fun fact 2',
  'Fun fact 3',
  'Dog group',
] as const;
export type InfoKey = (typeof INFO_KEYS)[number];

export const LINK_KEYS = ['name', 'imageLink', 'category', 'link'] as const;
