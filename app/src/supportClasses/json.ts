import { Exception } from '../platform/failure';

/**
 * A strict JSON reader for the records' text forms. Unlike `JSON.parse` it keeps each number's
 * source text, so "1.0" can be told from "1" and a 64-bit integer is not rounded, and it refuses
 * duplicate keys, which would leave a record's meaning to whichever copy came last.
 */

/** A JSON number as written in the text. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Nesting deeper than this is refused rather than left to exhaust the stack. */
const MAX_DEPTH = 256;

function parseJson(text: string): JsonValue {
  return new Reader(text).document();
}

/** Reads a text that must be one JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof Map)) throw new Exception('Expected a JSON object');
  return value;
}

export function stringMember(object: JsonObject, key: string): string {
  const value = object.get(key);
  if (typeof value !== 'string') throw new Exception(`Member "${key}" must be a JSON string, found ${kind(value)}`);
  return value;
}

export function numberMember(object: JsonObject, key: string): JsonNumber {
  const value = object.get(key);
  if (!(value instanceof JsonNumber)) {
    throw new Exception(`Member "${key}" must be a JSON number, found ${kind(value)}`);
  }
  return value;
}

function kind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (value instanceof Map) return 'an object';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value(0);
    this.skipSpace();
    if (this.at < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private value(depth: number): JsonValue {
    this.skipSpace();
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of text' : `Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.at++;
    const members = new Map<string, JsonValue>();
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return members;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('Expected a member name');
      const keyAt = this.at;
      const key = this.string();
      if (members.has(key)) {
        this.at = keyAt;
        this.fail(`Duplicate member ${JSON.stringify(key)}`);
      }
      this.skipSpace();
      this.expect(':');
      members.set(key, this.value(depth));
      this.skipSpace();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect('}');
      return members;
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    this.at++;
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      this.skipSpace();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect(']');
      return items;
    }
  }

  private string(): string {
    this.at++;
    let result = '';
    let runStart = this.at;
    for (;;) {
      const code = this.text.charCodeAt(this.at);
      if (Number.isNaN(code)) this.fail('Unterminated string');
      if (code === 0x22) {
        result += this.text.slice(runStart, this.at);
        this.at++;
        return result;
      }
      if (code < 0x20) this.fail('Control character in string');
      if (code !== 0x5c) {
        this.at++;
        continue;
      }
      result += this.text.slice(runStart, this.at);
      const e = this.text[this.at + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape');
        result += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const unescaped = e === undefined ? undefined : ESCAPES[e];
        if (unescaped === undefined) this.fail('Invalid escape');
        result += unescaped;
        this.at += 2;
      }
      runStart = this.at;
    }
  }

  private number(): JsonNumber {
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('Invalid number');
    this.at += m[0].length;
    return new JsonNumber(m[0]);
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('Unexpected word');
    this.at += word.length;
    return value;
  }

  private expect(c: string): void {
    if (this.text[this.at] !== c) this.fail(`Expected ${JSON.stringify(c)}`);
    this.at++;
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text[this.at];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.at++;
    }
  }

  private fail(message: string): never {
    throw new Exception(`${message} at offset ${this.at} of the JSON text`);
  }
}
