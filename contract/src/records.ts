/**
 * The text forms of the stored records: the dog files, the user file and the journal of a
 * change to the dog files. The app writes and reads them through these tables, and the tests
 * write the files the app starts on with the same ones.
 */

/** A member's value: a JSON string, or a bare JSON integer. */
export type MemberKind = 'string' | 'integer';

export interface Member<K extends string = string, T extends MemberKind = MemberKind> {
  readonly key: K;
  readonly kind: T;
  /** What stands between the previous member (or the opening) and this one. */
  readonly before: string;
  /**
   * Present on a member added after files were already written: a file without it reads as
   * this value. A member without a default must be in every file.
   */
  readonly default?: MemberValue<T>;
}

type MemberValue<T extends MemberKind> = T extends 'string' ? string : bigint | number;

export interface RecordFormat<M extends readonly Member[] = readonly Member[]> {
  readonly open: string;
  readonly members: M;
  readonly close: string;
}

/** The values of a record, by key, as they are written. */
export type RecordValues<F extends RecordFormat> = {
  [E in F['members'][number] as E['key']]: MemberValue<E['kind']>;
};

/**
 * The record's text: members in the table's order, each `"key": value`, nothing else. Strings
 * are written as `JSON.stringify` writes them: quotation mark, reverse solidus and control
 * characters escaped, and lone surrogates too, which keeps such a text intact through UTF-8.
 */
export function writeRecord<F extends RecordFormat>(format: F, values: RecordValues<F>): string {
  const byKey = values as Readonly<Record<string, string | bigint | number>>;
  let text = format.open;
  for (const member of format.members) {
    const value = byKey[member.key] ?? member.default;
    if (value === undefined) throw new Error(`No value for the member "${member.key}"`);
    if (member.kind === 'integer' && (typeof value === 'string' || !Number.isInteger(Number(value)))) {
      throw new Error(`The member "${member.key}" takes an integer`);
    }
    text += `${member.before}${JSON.stringify(member.key)}: ${member.kind === 'string' ? JSON.stringify(value) : String(value)}`;
  }
  return text + format.close;
}

/**
 * A dog file: one line, "breedCode" a decimal integer in a JSON string, "birthDate" an ISO 8601
 * date-time in a JSON string, "idNum" a bare signed 64-bit integer, "imagePath" a full path or empty.
 */
export const DOG_FORMAT = {
  open: '{',
  members: [
    { key: 'name', kind: 'string', before: '' },
    { key: 'breedCode', kind: 'string', before: ',' },
    { key: 'birthDate', kind: 'string', before: ',' },
    { key: 'idNum', kind: 'integer', before: ',' },
    { key: 'imagePath', kind: 'string', before: ', ' },
  ],
  close: '}',
} as const satisfies RecordFormat;

/** The user file: four lines, the third ending in a space. */
export const USER_FORMAT = {
  open: '    {\n      ',
  members: [
    { key: 'name', kind: 'string', before: '' },
    { key: 'bio', kind: 'string', before: ',\n      ' },
  ],
  close: ' \n    }',
} as const satisfies RecordFormat;

export type DogValues = RecordValues<typeof DOG_FORMAT>;
export type UserValues = RecordValues<typeof USER_FORMAT>;

/** Dog file N, in the documents folder. */
export const dogFileName = (n: number): string => `dog${n}.txt`;

/** Where an unreadable dog file is set aside: `seq` 0 first, then 1, 2, … while a name is taken. */
export const unreadableDogFileName = (n: number, seq = 0): string => `dog${n}.unreadable${seq === 0 ? '' : `.${seq}`}.txt`;

/**
 * The journal of a change to the dog files, written whole before the first dog file is touched
 * and removed after the last: `dogs` is the new list's dog file texts in order. Applying it
 * writes them to the dog files 0 on and removes the dog files numbered after them.
 */
export const DOG_JOURNAL_NAME = 'dogs.journal';

export interface DogJournal {
  readonly dogs: readonly string[];
}

export function writeDogJournal(journal: DogJournal): string {
  return JSON.stringify({ dogs: journal.dogs });
}

/** The journal in a text, or null when the text is not a whole journal (its write was cut off). */
export function readDogJournal(text: string): DogJournal | null {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return null;
    const { dogs } = json as { dogs?: unknown };
    if (!Array.isArray(dogs) || !dogs.every((dog) => typeof dog === 'string')) return null;
    return { dogs };
  } catch {
    return null;
  }
}
