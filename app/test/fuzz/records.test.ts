/*
 * Fuzzes the text forms of Dog and User in both directions. Damaged, reordered and unrelated texts
 * go to the readers, which must give a valid record or a declared failure, while well-formed
 * records are saved through DataSaverManager and must come back unchanged. Generated fields are
 * turned into a whole text or a list of members, which the shared mutators then alter. The file
 * properties save to the same place in case after case, so each save has to replace the one
 * before.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Exception } from '../../src/platform/failure';
import { DataSaverManager } from '../../src/supportClasses/dataSaverManager';
import { DateTime } from '../../src/supportClasses/dateTime';
import { Dog } from '../../src/supportClasses/dog';
import { DogBreeds } from '../../src/supportClasses/dogBreeds';
import { User } from '../../src/supportClasses/user';
import { useFilesAndConsole } from '../support/harness';
import {
  anyText,
  fuzz,
  fuzzAsync,
  mutatedMembers,
  mutatedText,
  objectText,
  randomText,
  readsOrFailsAsDeclared,
  FUZZ_TIMEOUT,
} from './fuzzing';

useFilesAndConsole();

/** A reading failure of the records' own: an Exception in its text form, or the breed code's range error. */
function declared(failure: unknown): boolean {
  // The text form is compared too, so an Exception that prints differently from its message does
  // not count as declared.
  if (failure instanceof Exception) return String(failure) === `Exception: ${failure.message}`;
  // The message has to be checked because a stack overflow is a RangeError as well; without the
  // pattern, a reader that recursed too deep would pass as failing properly.
  return failure instanceof RangeError && /^Invalid breed code: /.test(failure.message);
}

type Fields = Parameters<typeof DateTime.utc>;

/**
 * The Date serves just as a source of valid calendar parts, and its UTC parts are passed unchanged
 * to the local form too. getUTCMonth counts from 0, hence the + 1. Microseconds are drawn
 * separately because a Date stops at milliseconds.
 */
const dateTime = fc
  .record({
    at: fc.date({ min: new Date('0000-01-01T00:00:00.000Z'), max: new Date('9999-12-31T23:59:59.999Z'), noInvalidDate: true }),
    microsecond: fc.integer({ min: 0, max: 999 }),
    utc: fc.boolean(),
  })
  .map(({ at, microsecond, utc }) =>
    (utc ? (...f: Fields) => DateTime.utc(...f) : (...f: Fields) => DateTime.local(...f))(
      at.getUTCFullYear(),
      at.getUTCMonth() + 1,
      at.getUTCDate(),
      at.getUTCHours(),
      at.getUTCMinutes(),
      at.getUTCSeconds(),
      at.getUTCMilliseconds(),
      microsecond,
    ),
  );

/**
 * The ranges are the ones isValidDog accepts: codes 0 to 119 and signed 64-bit ids. The ids are
 * bigints because a number loses exactness above 2 ** 53.
 */
const dogFields = fc.record({
  name: anyText,
  breedCode: fc.integer({ min: 0, max: 119 }),
  birthDate: dateTime,
  idNum: fc.bigInt(-(2n ** 63n), 2n ** 63n - 1n),
  imagePath: anyText,
});
type DogFields = typeof dogFields extends fc.Arbitrary<infer T> ? T : never;

/** The members of a dog text as the app writes them. */
const dogMembers = (d: DogFields) =>
  [
    ['name', JSON.stringify(d.name)],
    ['breedCode', `"${d.breedCode}"`],
    ['birthDate', `"${d.birthDate.toString()}"`],
    ['idNum', `${d.idNum}`],
    ['imagePath', JSON.stringify(d.imagePath)],
  ] as const;

/**
 * The expected text, character for character, including its uneven spacing: a space follows just
 * the last of the commas between members. Changing the format that Dog writes means changing this
 * as well.
 */
const writtenDog = (d: DogFields) =>
  `{"name": ${JSON.stringify(d.name)},"breedCode": "${d.breedCode}","birthDate": "${d.birthDate.toString()}",` +
  `"idNum": ${d.idNum}, "imagePath": ${JSON.stringify(d.imagePath)}}`;

function isValidDog(dog: Dog): void {
  expect(Number.isInteger(dog.breedCode) && dog.breedCode >= 0 && dog.breedCode < 120).toBe(true);
  // Both names must be the table entries for the accepted code, so a code paired with another
  // breed's name fails.
  expect([dog.breedCodeName, dog.breedUserName]).toEqual([DogBreeds.breedsCodeName[dog.breedCode], DogBreeds.breedUserName[dog.breedCode]]);
  expect(dog.idNum >= -(2n ** 63n) && dog.idNum < 2n ** 63n).toBe(true);
  expect([typeof dog.name, typeof dog.imagePath]).toEqual(['string', 'string']);
  // Whatever was accepted, its own text form reads back as the same dog.
  expect(Dog.fromJsonStr(dog.toString()).toString()).toBe(dog.toString());
}

/**
 * Text mutations mostly break the syntax, while member mutations keep whole members and so reach
 * the checks on missing, repeated and wrongly typed values.
 */
const hostileDogText = fc.oneof(
  dogFields.chain((d) => mutatedText(writtenDog(d))),
  dogFields.chain((d) => mutatedMembers(dogMembers(d))),
  randomText,
);

describe('the dog text form under fuzzing', () => {
  it('reads every text as a valid dog or fails as declared', FUZZ_TIMEOUT, () => {
    fuzz(fc.property(hostileDogText, (text) => readsOrFailsAsDeclared(() => Dog.fromJsonStr(text), declared, isValidDog)));
  });

  it('reads its members in any order, with other members beside them, as the written dog', FUZZ_TIMEOUT, () => {
    const extra = fc.uniqueArray(fc.tuple(anyText, fc.json({ maxDepth: 2 })), {
      maxLength: 3,
      // Uniqueness goes by key alone; two extras with the same key and different values would
      // otherwise both be kept.
      selector: ([key]) => key,
    });
    const dogText = fc.tuple(dogFields, extra).chain(([d, others]) => {
      // An extra member named like one of the dog's own is left out: the text would then hold the name twice.
      const members = [...dogMembers(d), ...others.filter(([k]) => !dogMembers(d).some(([m]) => m === k))];
      // A minimum length equal to the full length means that nothing is dropped and just the order
      // changes.
      return fc.shuffledSubarray(members, { minLength: members.length }).map((shuffled) => [d, objectText(shuffled)] as const);
    });
    fuzz(
      fc.property(dogText, ([d, text]) => {
        // Comparing with writtenDog shows that the usual member order is restored and that the
        // extras leave no trace.
        expect(Dog.fromJsonStr(text).toString()).toBe(writtenDog(d));
      }),
    );
  });

  it('gives back the dog it wrote, through its file', FUZZ_TIMEOUT, async () => {
    await fuzzAsync(
      fc.asyncProperty(dogFields, async (d) => {
        const dog = Dog.fromJsonStr(writtenDog(d));
        expect(dog.toString()).toBe(writtenDog(d));
        await DataSaverManager.saveDog(dog, 0);
        // The first dog read is taken to be the one just saved at 0. If none comes back, back is
        // undefined and the next expectation fails instead of throwing.
        const [back] = await DataSaverManager.readAllDogs(() => undefined);
        expect(back?.toString()).toBe(dog.toString());
        // The fields are also compared with the generated values, since matching texts alone would
        // not show that each field holds the right value and type.
        expect([back?.name, back?.breedCode, back?.idNum, back?.imagePath, back?.birthDate]).toEqual([
          d.name,
          d.breedCode,
          d.idNum,
          d.imagePath,
          d.birthDate,
        ]);
      }),
    );
  });
});

const userFields = fc.record({ name: anyText, bio: anyText });
const userMembers = (u: { name: string; bio: string }) =>
  [
    ['name', JSON.stringify(u.name)],
    ['bio', JSON.stringify(u.bio)],
  ] as const;

describe('the user text form under fuzzing', () => {
  it('reads every text as a valid user or fails as declared', FUZZ_TIMEOUT, () => {
    // The same three sources as for dogs: damaged text, altered members and unrelated input.
    const hostile = fc.oneof(
      userFields.chain((u) => mutatedText(new User(u.name, u.bio).toString())),
      userFields.chain((u) => mutatedMembers(userMembers(u))),
      randomText,
    );
    fuzz(
      fc.property(hostile, (text) =>
        readsOrFailsAsDeclared(
          () => User.fromJson(text),
          declared,
          (user) => {
            expect([typeof user.name, typeof user.bio]).toEqual(['string', 'string']);
            // Any accepted user, even one read from altered text, must survive being written and
            // read again with both fields intact.
            const back = User.fromJson(user.toString());
            expect([back.name, back.bio]).toEqual([user.name, user.bio]);
          },
        ),
      ),
    );
  });

  it('gives back the user it wrote, through its file', FUZZ_TIMEOUT, async () => {
    await fuzzAsync(
      fc.asyncProperty(userFields, async ({ name, bio }) => {
        // The user is built straight from its fields, so this covers writing and reading without
        // relying on an earlier parse.
        await DataSaverManager.saveUser(new User(name, bio));
        const back = await DataSaverManager.readUser();
        expect([back.name, back.bio]).toEqual([name, bio]);
      }),
    );
  });
});
