import type { RecordFormat } from '@tovrin/contract';
import { Exception } from '../platform/failure';
import { numberMember, parseJsonObject, stringMember } from './json';

/** A record as read: texts for string members, exact integers for integer members. */
export type ReadValues<F extends RecordFormat> = {
  [E in F['members'][number] as E['key']]: E['kind'] extends 'string' ? string : bigint;
};

/**
 * Reads a record's text by its format: members in any order, free white space, members the
 * format does not know ignored (a later version may have added them), and a member the file
 * lacks read as its default when it has one. Anything else missing or of another type fails the
 * whole reading.
 */
export function readRecord<F extends RecordFormat>(format: F, text: string): ReadValues<F> {
  const json = parseJsonObject(text);
  const values: Record<string, string | bigint> = {};
  for (const member of format.members) {
    if (!json.has(member.key) && member.default !== undefined) {
      values[member.key] = member.kind === 'string' ? String(member.default) : BigInt(member.default);
    } else if (member.kind === 'string') {
      values[member.key] = stringMember(json, member.key);
    } else {
      const { lexeme } = numberMember(json, member.key);
      if (!/^-?[0-9]+$/.test(lexeme)) throw new Exception(`${member.key} must be an integer, found ${lexeme}`);
      values[member.key] = BigInt(lexeme);
    }
  }
  return values as ReadValues<F>;
}
