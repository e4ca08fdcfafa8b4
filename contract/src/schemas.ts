/**
 * The JSON Schemas of the classification service's answers, and the TypeScript types derived
 * from them: one definition of each shape, which the dev server validates and serialises with
 * and the app and the tests read as types.
 */
import { Type, type Static, type TString } from '@sinclair/typebox';
import { INFO_KEYS, LINK_KEYS, type InfoKey } from './answers';

type Texts<K extends string> = { [key in K]: TString };
const texts = <K extends string>(keys: readonly K[]) => Object.fromEntries(keys.map((key) => [key, Type.String()])) as Texts<K>;

export const productLinkSchema = Type.Object(texts(LINK_KEYS));
export type ProductLink = Static<typeof productLinkSchema>;

const linksSchema = Type.Array(productLinkSchema);

export const guessSchema = Type.Object({ breed: Type.String(), percentage: Type.Number() });
export type Guess = Static<typeof guessSchema>;

export const scanAnswerSchema = Type.Object({
  Prediction: Type.Object({ Top3: Type.Array(guessSchema, { minItems: 3 }), Pick: Type.String() }),
  info: Type.Object({ ...texts<InfoKey>(INFO_KEYS), links: linksSchema }),
});
export type ScanAnswer = Static<typeof scanAnswerSchema>;

export const productsAnswerSchema = Type.Object({ info: Type.Object({ links: linksSchema }) });
export type ProductsAnswer = Static<typeof productsAnswerSchema>;
