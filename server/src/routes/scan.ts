import type { FastifyPluginCallback } from 'fastify';
import {
  CLASSIFY_PATH,
  IMAGE_FIELD,
  breedCodeFor,
  scanAnswer,
  scanAnswerSchema,
  type ProductLink,
  type ScanAnswer,
} from '@tovrin/contract';
import type { BreedFacts } from '../catalogue';
import { MAX_PIXELS, picturePixels, type Classifier } from '../classifier';
import { HttpError } from '../httpError';
import { missingField, postOnly } from '../plugins/errorAnswers';
import { formSchema } from '../plugins/formBody';
import { PixelBudget } from '../pixelBudget';

export interface ScanRouteOptions {
  classifier: Classifier;
  facts: ReadonlyMap<string, BreedFacts>;
  /** Scans one client address may have in progress at once. */
  scansPerClient: number;
  /** The products suggested for a breed code, made once. */
  linksFor: (code: number) => ProductLink[];
}

export const scanBodySchema = formSchema(IMAGE_FIELD);

// Pixels decoded at once across all scans: three pictures of the largest size accepted, or some thirty that the
// app sends, which keeps the decoders to a few hundred megabytes whatever comes in.
export const DECODE_BUDGET_PIXELS = 3 * MAX_PIXELS;

// Base64 characters only, with the length (a multiple of 4) checked apart: a pattern for it would
// backtrack over a whole photograph.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const SPACE_HINT = ' (it has spaces: a "+" sent without percent-encoding arrives as a space)';

/**
 * The picture of a scan's form field. Its checks are made here rather than by the body's schema,
 * whose length and pattern checks would each walk the whole photograph character by character.
 */
function base64Bytes(text: string): Buffer {
  if (text === '') throw new HttpError(400, `The form field "${IMAGE_FIELD}" is empty`);
  const bytes = Buffer.from(text, 'base64');
  // What every encoder sends comes back the same when encoded again: seeing that takes a third of
  // the time the pattern takes over a photograph, which is then needed only for unusual encodings.
  if (bytes.toString('base64') === text || (text.length % 4 === 0 && BASE64.test(text))) return bytes;
  throw new HttpError(400, `The form field "${IMAGE_FIELD}" is not valid base64${text.includes(' ') ? SPACE_HINT : ''}`);
}

/** A picture in, the three likeliest breeds out, with the best one's facts and products. */
const scanRoute: FastifyPluginCallback<ScanRouteOptions> = (app, { classifier, facts, scansPerClient, linksFor }, done) => {
  const url = `/${CLASSIFY_PATH}`;
  const budget = new PixelBudget(DECODE_BUDGET_PIXELS);
  app.post<{ Body: Record<typeof IMAGE_FIELD, string> }>(
    url,
    {
      config: { perClient: { limit: scansPerClient, what: 'scans' } },
      schema: { body: scanBodySchema, response: { 200: scanAnswerSchema } },
      schemaErrorFormatter: missingField(IMAGE_FIELD),
    },
    async (request): Promise<ScanAnswer> => {
      const picture = base64Bytes(request.body[IMAGE_FIELD]);
      // Sized from its header before any of it is decoded.
      const guesses = await budget.run(await picturePixels(picture), () => classifier.classify(picture));
      const best = guesses[0];
      const breed = facts.get(best?.codeName ?? '');
      if (!best || guesses.length < 3 || !breed) throw new Error('the classifier gave no three catalogue breeds');
      return scanAnswer(guesses, breed, linksFor(breedCodeFor(best.codeName)));
    },
  );
  postOnly(app, url);
  done();
};

export default scanRoute;
