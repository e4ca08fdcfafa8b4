import { BREED_USER_NAMES, breedCodeFor, type BreedFacts } from './breeds';

/**
 * The two requests of the classification service and the shapes of their answers, as the app
 * reads them and the dev server writes them.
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
export type ProductLink = Record<(typeof LINK_KEYS)[number], string>;

export interface Guess {
  breed: string;
  percentage: number;
}

export interface ScanAnswer {
  Prediction: { Top3: Guess[]; Pick: string };
  info: Record<InfoKey, string> & { links: ProductLink[] };
}

/** A scan's answer for the classifier's three guesses, with the best one's facts. */
export function scanAnswer(
  guesses: readonly { codeName: string; percentage: number }[],
  facts: BreedFacts,
  links: ProductLink[],
): ScanAnswer {
  const best = guesses[0]?.codeName ?? '';
  return {
    Prediction: { Top3: guesses.map((g) => ({ breed: g.codeName, percentage: g.percentage })), Pick: best },
    info: {
      name: BREED_USER_NAMES[breedCodeFor(best)] ?? best,
      'code name': best,
      'Average height': facts.height,
      'Average weight': facts.weight,
      Lifespan: facts.lifespan,
      'Origin of breed': facts.origin,
      'Fun fact 1': facts.funFacts[0],
      'Fun fact 2': facts.funFacts[1],
      'Fun fact 3': facts.funFacts[2],
      'Dog group': facts.group,
      links,
    },
  };
}

export interface ProductsAnswer {
  info: { links: ProductLink[] };
}

// JSON Schemas of the same shapes, for servers that declare what they answer.

const text = { type: 'string' } as const;

const linkSchema = {
  type: 'object',
  required: [...LINK_KEYS],
  properties: Object.fromEntries(LINK_KEYS.map((key) => [key, text])),
} as const;

const linksSchema = { type: 'array', items: linkSchema } as const;

export const scanAnswerSchema = {
  type: 'object',
  required: ['Prediction', 'info'],
  properties: {
    Prediction: {
      type: 'object',
      required: ['Top3', 'Pick'],
      properties: {
        Top3: {
          type: 'array',
          minItems: 3,
          items: { type: 'object', required: ['breed', 'percentage'], properties: { breed: text, percentage: { type: 'number' } } },
        },
        Pick: text,
      },
    },
    info: {
      type: 'object',
      required: [...INFO_KEYS, 'links'],
      properties: { ...Object.fromEntries(INFO_KEYS.map((key) => [key, text])), links: linksSchema },
    },
  },
} as const;

export const productsAnswerSchema = {
  type: 'object',
  required: ['info'],
  properties: { info: { type: 'object', required: ['links'], properties: { links: linksSchema } } },
} as const;
