import { Exception } from '../platform/failure';
import { decodeBody, type HttpAnswer } from '../platform/http';
import type { JsonValue } from './linkData';

/** The JSON value an answer's body holds, in the character set its content type names. */
export function decodeJson(answer: HttpAnswer): JsonValue {
  return JSON.parse(decodeBody(answer.bytes, answer.contentType)) as JsonValue;
}

/** A scan that got no answer at all: the server unreachable, too slow, or no JSON object sent. */
export class NoAnswerException extends Exception {}
