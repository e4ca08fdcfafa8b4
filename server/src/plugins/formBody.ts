import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../httpError';

export const FORM = 'application/x-www-form-urlencoded';

/** One name or value of a form body; what decodeURIComponent refuses (a stray "%") is read as a form reader would. */
function formText(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  // Without a "%" there is nothing to decode.
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams(`x=${text}`).get('x') as string;
  }
}

// Our forms have one field with a short name. A body of more parts or a longer name is refused before it is
// read, so that millions of tiny fields cannot keep the server busy building them.
export const MOST_FORM_PARTS = 8;
export const LONGEST_FIELD_NAME = 64;

// The prototype of every form's fields, with none of its own: no field name reaches Object. Fields made from it
// keep V8's fast properties, where those of Object.create(null) are a dictionary, whose every new name costs ten
// times as much to set. Frozen, so that no form can give another one a field.
const NOTHING_INHERITED: object = Object.freeze(Object.create(null) as object);

/**
 * A form body as an object of its fields; a field sent twice keeps its first value, as a form reader's get()
 * would. Read here rather than with URLSearchParams, which takes three times as long over a photograph.
 */
export function formFields(body: string): Record<string, string> {
  const fields = Object.create(NOTHING_INHERITED) as Record<string, string>;
  let start = 0;
  for (let part = 0; start <= body.length; part++) {
    if (part === MOST_FORM_PARTS) throw new HttpError(400, `The form has more than ${MOST_FORM_PARTS} fields`);
    const next = body.indexOf('&', start);
    const end = next < 0 ? body.length : next;
    if (end > start) {
      // Only a name's length is searched for its "=", not a whole photograph behind it.
      const equals = body.slice(start, Math.min(end, start + LONGEST_FIELD_NAME + 1)).indexOf('=');
      const nameEnd = equals < 0 ? end : start + equals;
      if (nameEnd - start > LONGEST_FIELD_NAME)
        throw new HttpError(400, `A form field name is longer than ${LONGEST_FIELD_NAME} characters`);
      const name = formText(body.slice(start, nameEnd));
      if (!(name in fields)) fields[name] = nameEnd === end ? '' : formText(body.slice(nameEnd + 1, end));
    }
    start = end + 1;
  }
  return fields;
}

/** Form bodies, the only kind the server reads; any other content type gets a 415. */
const formBody: FastifyPluginCallback = (app, _options, done) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, parsed) => {
    let fields;
    try {
      fields = formFields(body as string);
    } catch (error) {
      parsed(error as HttpError, undefined);
      return;
    }
    parsed(null, fields);
  });
  done();
};

export default fp(formBody, { name: 'form-body' });

/** The body schema of a form with one text field that must be there. */
export const formSchema = <Field extends string>(field: Field) =>
  ({ type: 'object', required: [field], properties: { [field]: { type: 'string' } } }) as const;
