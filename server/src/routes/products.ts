import type { FastifyPluginCallback, FastifySchema, FastifySerializerCompiler } from 'fastify';
import fastJson, { type Schema } from 'fast-json-stringify';
import {
  BREED_CODE_NAMES,
  BREED_NAME_FIELD,
  BREED_USER_NAMES,
  PRODUCTS_PATH,
  productsAnswerSchema,
  type ProductLink,
  type ProductsAnswer,
} from '@tovrin/contract';
import { missingField, postOnly } from '../plugins/errorAnswers';
import { formSchema } from '../plugins/formBody';

// Its one field is a breed name of a few dozen characters: a kilobyte leaves room for any encoding of it.
export const PRODUCTS_BODY_LIMIT = 1024;
// A phone asks for one list at a time; a few phones behind one address ask for a few.
export const PRODUCTS_PER_CLIENT = 16;

export interface ProductsRouteOptions {
  /** The products suggested for a breed code (-1: no known breed), made once. */
  linksFor: (code: number) => ProductLink[];
}

export const productsBodySchema = formSchema(BREED_NAME_FIELD);

/**
 * Each breed's code by its code name and by its user name, as the catalogue's own lookup finds it (the first
 * breed that has the name), in one step rather than by comparing the name with every breed's two.
 */
const BREED_CODES: ReadonlyMap<string, number> = (() => {
  const codes = new Map<string, number>();
  BREED_CODE_NAMES.forEach((codeName, code) => {
    for (const name of [codeName, BREED_USER_NAMES[code]!]) if (!codes.has(name)) codes.set(name, code);
  });
  return codes;
})();

/**
 * The answer schema's compiled writer, run once for each answer object: there are only as many answers
 * as product lists, each made once, so every later request sends text already written.
 */
const writtenOnce: FastifySerializerCompiler<FastifySchema> = ({ schema }) => {
  const write = fastJson(schema as Schema);
  const written = new WeakMap<object, string>();
  return (answer: object) => {
    let text = written.get(answer);
    if (text === undefined) written.set(answer, (text = write(answer)));
    return text;
  };
};

/** A breed's name in, the products suggested for it out; an unknown name gets the general list. */
const productsRoute: FastifyPluginCallback<ProductsRouteOptions> = (app, { linksFor }, done) => {
  const url = `/${PRODUCTS_PATH}`;
  const answers = new WeakMap<ProductLink[], ProductsAnswer>();
  app.post<{ Body: Record<typeof BREED_NAME_FIELD, string> }>(
    url,
    {
      bodyLimit: PRODUCTS_BODY_LIMIT,
      config: { perClient: { limit: PRODUCTS_PER_CLIENT, what: 'product requests' } },
      schema: { body: productsBodySchema, response: { 200: productsAnswerSchema } },
      serializerCompiler: writtenOnce,
      schemaErrorFormatter: missingField(BREED_NAME_FIELD),
    },
    (request): ProductsAnswer => {
      const links = linksFor(BREED_CODES.get(request.body[BREED_NAME_FIELD]) ?? -1);
      let answer = answers.get(links);
      if (!answer) answers.set(links, (answer = { info: { links } }));
      return answer;
    },
  );
  postOnly(app, url);
  done();
};

export default productsRoute;
