import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import {
  BREED_NAME_FIELD,
  PRODUCTS_PATH,
  breedCodeFor,
  productsAnswerSchema,
  type ProductLink,
  type ProductsAnswer,
} from '@tovrin/contract';
import { missingField, postOnly } from '../plugins/errorAnswers';
import { formSchema } from '../plugins/formBody';

export interface ProductsRouteOptions {
  /** The products suggested for a breed code (-1: no known breed), with picture addresses for this request. */
  linksFor: (code: number, request: FastifyRequest) => ProductLink[];
}

export const productsBodySchema = formSchema(BREED_NAME_FIELD);

/** A breed's name in, the products suggested for it out; an unknown name gets the general list. */
const productsRoute: FastifyPluginCallback<ProductsRouteOptions> = (app, { linksFor }, done) => {
  const url = `/${PRODUCTS_PATH}`;
  app.post<{ Body: Record<typeof BREED_NAME_FIELD, string> }>(
    url,
    {
      schema: { body: productsBodySchema, response: { 200: productsAnswerSchema } },
      schemaErrorFormatter: missingField(BREED_NAME_FIELD),
    },
    (request): ProductsAnswer => ({ info: { links: linksFor(breedCodeFor(request.body[BREED_NAME_FIELD]), request) } }),
  );
  postOnly(app, url);
  done();
};

export default productsRoute;
