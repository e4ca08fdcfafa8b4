import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

export const FORM = 'application/x-www-form-urlencoded';

/** One name or value of a form body; what decodeURIComponent refuses (a stray "%") is read as a form reader would. */
function formText(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams(`x=${text}`).get('x') as string;
  }
}

/**
 * A form body as a plain object of its fields; a field sent twice keeps its first value, as a form reader's get()
 * would. Read here rather than with URLSearchParams, which takes three times as long over a photograph.
 */
export function formFields(body: string): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = formText(equals < 0 ? pair : pair.slice(0, equals));
    if (!(name in fields)) fields[name] = equals < 0 ? '' : formText(pair.slice(equals + 1));
  }
  return fields;
}

/** Form bodies, the only kind the server reads; any other content type gets a 415. */
const formBody: FastifyPluginCallback = (app, _options, done) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, parsed) => {
    parsed(null, formFields(body as string));
  });
  done();
};

export default fp(formBody, { name: 'form-body' });

/** The body schema of a form with one text field that must be there. */
export const formSchema = <Field extends string>(field: Field) =>
  ({ type: 'object', required: [field], properties: { [field]: { type: 'string' } } }) as const;
