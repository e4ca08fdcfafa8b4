/*
 * Drives DogListManager over dog files on disk, with storage made to refuse chosen paths or files
 * left as an interrupted change would leave them. A change shows in the list at once and is
 * written behind it, so files().idle() is awaited before the disk is examined. Writing goes to a
 * journal first, then to the numbered dog files, and the journal is removed last; a later read
 * that finds a whole journal finishes its change first. The cases compare the list shown, the
 * files left and the failures reported.
 */
import { readFile, readdir } from 'node:fs/promises';
import { DOG_FORMAT, DOG_JOURNAL_NAME, writeDogJournal, writeRecord, type RecordFormat } from '@tovrin/contract';
import { describe, expect, it } from 'vitest';
import { DogListManager } from '../src/controllers/dogManager';
import { onSaveFailure } from '../src/platform/failure';
import { files } from '../src/platform/files';
import { DateTime } from '../src/supportClasses/dateTime';
import { Dog } from '../src/supportClasses/dog';
import { readRecord } from '../src/supportClasses/records';
import { useFilesAndConsole } from './support/harness';
import { fillable } from './support/tempFiles';

// Every change of the dog list is one change of the dog files, whatever cuts it off, and a file
// that holds no readable dog neither hides the others nor gets overwritten.

const context = useFilesAndConsole();

const dogText = (name: string, idNum = 0) =>
  writeRecord(DOG_FORMAT, { name, breedCode: '9', birthDate: '2020-05-17T00:00:00.000', idNum, imagePath: '' });
const write = (path: string, text: string | Uint8Array) =>
  context.store.writeBytes(path, typeof text === 'string' ? new TextEncoder().encode(text) : text);

async function seed(...texts: string[]): Promise<void> {
  // The position of a text is its file number, so the first one becomes dog0.txt.
  for (const [n, text] of texts.entries()) await write(`/documents/dog${n}.txt`, text);
}

/** The names in the dog files from 0 on, and every other file of the documents folder. */
async function stored(): Promise<{ dogs: string[]; others: string[] }> {
  const names = await readdir(context.store.real('/documents'));
  const dogs: string[] = [];
  // Counting stops at the first gap. A dog file beyond a gap would show up in neither result,
  // because the filter below leaves out names of that form.
  for (let n = 0; names.includes(`dog${n}.txt`); n++) {
    dogs.push(Dog.fromJsonStr(await readFile(context.store.real(`/documents/dog${n}.txt`), 'utf8')).name);
  }
  return { dogs, others: names.filter((name) => !/^dog\d+\.txt$/.test(name)).sort() };
}

/**
 * Each call makes a separate manager with its own list, which serves as a fresh start of the app
 * or as a second tab over the same files.
 */
async function loaded(): Promise<DogListManager> {
  const manager = new DogListManager();
  await manager.getEntriesForDogs();
  return manager;
}

/**
 * The array is returned empty and fills as failures are reported, so this has to be called before
 * the change under test.
 */
function saveFailures(): unknown[] {
  const seen: unknown[] = [];
  onSaveFailure((failure) => seen.push(failure));
  return seen;
}

describe('a change cut off', () => {
  it('by a kill after the first rewrite is finished by the next read, before any dog is read', async () => {
    // What deleting Ada from [Ada, Bo, Cy] leaves when only the journal and dog file 0 were written.
    await seed(dogText('Bo', 1), dogText('Bo', 1), dogText('Cy', 2));
    // The journal carries the whole new list, not a step. Finishing it gives Bo in file 0, Cy in
    // file 1 and no file 2, however far the first attempt got.
    await write(`/documents/${DOG_JOURNAL_NAME}`, writeDogJournal({ dogs: [dogText('Bo', 1), dogText('Cy', 2)] }));
    const manager = await loaded();
    expect(manager.dogs.map((d) => d.name)).toEqual(['Bo', 'Cy']);
    expect(await stored()).toEqual({ dogs: ['Bo', 'Cy'], others: [] });
    expect(context.lines[0]).toBe('Finishing a change of the dog files that was cut off');
    // Only the dogs as they now stand are echoed.
    expect(context.lines.filter((line) => line.startsWith('{'))).toEqual([dogText('Bo', 1), dogText('Cy', 2)]);
  });

  // Dog files are touched only after the journal is complete, so a broken journal means they are
  // still the old list. It can be dropped without losing anything.
  it.each([
    ['empty', ''],
    ['not whole', '{"dogs": ["{\\"name'],
  ])('before its journal was whole (%s) leaves the old files', async (_, journal) => {
    await seed(dogText('Ada', 0), dogText('Bo', 1));
    await write(`/documents/${DOG_JOURNAL_NAME}`, journal);
    expect((await loaded()).dogs.map((d) => d.name)).toEqual(['Ada', 'Bo']);
    expect(await stored()).toEqual({ dogs: ['Ada', 'Bo'], others: [] });
  });

  // In both rows no old dog file has been replaced yet, dog0.txt being the first to be rewritten.
  // The change can therefore be given up entirely, and the journal must go too, or the next read
  // would carry it out.
  it.each([
    ['its journal cannot be written', (path: string) => path.endsWith(DOG_JOURNAL_NAME), ['Ada', 'Bo', 'Cy'], []],
    ['its first dog file cannot be written', (path: string) => path.endsWith('/dog0.txt'), ['Ada', 'Bo', 'Cy'], []],
  ])('by a full storage when %s leaves the old files, shown, and says so', async (_, refuse, dogs, others) => {
    await seed(dogText('Ada', 0), dogText('Bo', 1), dogText('Cy', 2));
    const manager = await loaded();
    // Refusing starts only after seeding and loading, which use the same store.
    fillable(context.store, refuse);
    const failures = saveFailures();
    let redrawn = 0;
    manager.onChange(() => (redrawn += 1));
    manager.deleteDog(manager.dogs[0] as Dog);
    // The deletion shows before any write has been tried. Only when the write fails does the list
    // go back to the stored dogs.
    expect(manager.dogs.map((d) => d.name)).toEqual(['Bo', 'Cy']);
    await files().idle();
    expect(await stored()).toEqual({ dogs, others });
    expect(manager.dogs.map((d) => d.name)).toEqual(dogs);
    // Over the deletion and its failure together, one failure is reported and the change listener
    // runs once.
    expect([failures.length, redrawn]).toEqual([1, 1]);
    expect(String(failures[0])).toMatch(/QuotaExceededError/);
  });

  it('by a full storage with five dogs: putting the dog back finds it there and changes nothing', async () => {
    await seed(...['A', 'B', 'C', 'D', 'E'].map((name, n) => dogText(name, n)));
    const manager = await loaded();
    fillable(context.store, () => true);
    const deleted = manager.deleteDog(manager.dogs[0] as Dog);
    await files().idle();
    expect(manager.dogs.map((d) => d.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
    // The failed deletion has already brought A back. Inserting it again would give a sixth dog or
    // a second A, so the restore must notice that it is there.
    manager.restoreDog(deleted as NonNullable<typeof deleted>);
    await files().idle();
    expect(manager.dogs.map((d) => d.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect((await stored()).dogs).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('by a full storage after the first dog file holds the new list: the journal keeps it until there is room', async () => {
    await seed(dogText('Ada', 0), dogText('Bo', 1), dogText('Cy', 2));
    const manager = await loaded();
    // File 0 takes Bo and the write to file 1 is refused, so Ada is already gone from the files
    // and going back to the old list is no longer possible from them.
    const disk = fillable(context.store, (path) => path.endsWith('/dog1.txt'));
    manager.deleteDog(manager.dogs[0] as Dog);
    await files().idle();
    // The files alone are a mix; with the journal they are the new list, and that is what shows.
    expect(manager.dogs.map((d) => d.name)).toEqual(['Bo', 'Cy']);
    expect((await stored()).others).toEqual([DOG_JOURNAL_NAME]);
    // Storage still refuses dog1.txt here, so this read cannot finish the change; it takes the
    // dogs from the journal instead.
    expect((await loaded()).dogs.map((d) => d.name)).toEqual(['Bo', 'Cy']);
    // With room again, the next read completes the dog files and removes the journal.
    disk.refuse = () => false;
    expect((await loaded()).dogs.map((d) => d.name)).toEqual(['Bo', 'Cy']);
    expect(await stored()).toEqual({ dogs: ['Bo', 'Cy'], others: [] });
  });
});

describe('two tabs', () => {
  it('a stale list neither brings back a dog deleted elsewhere nor drops one added there', async () => {
    await seed(dogText('X', 0), dogText('Y', 1));
    const [first, second] = [await loaded(), await loaded()];
    // The changes reach the files in the order they were made, each applied to what is stored by
    // then: X, Y becomes Y, then Y, FromFirst, then Y, FromFirst, FromSecond. Writing the second
    // list as it stands would bring X back and lose FromFirst.
    first.deleteDog(first.dogs[0] as Dog);
    first.addDog(new Dog('FromFirst', DateTime.local(2022, 1, 1), 3, ''));
    // The second still shows X: what it adds goes to the files as they are by then.
    second.addDog(new Dog('FromSecond', DateTime.local(2022, 1, 1), 4, ''));
    await files().idle();
    expect((await stored()).dogs).toEqual(['Y', 'FromFirst', 'FromSecond']);
    expect(second.dogs.map((d) => d.name)).toEqual(['Y', 'FromFirst', 'FromSecond']);
  });

  it('a sixth dog added from a stale list is refused, and the list shows the five stored', async () => {
    await seed(...['A', 'B', 'C', 'D'].map((name, n) => dogText(name, n)));
    const [first, second] = [await loaded(), await loaded()];
    const failures = saveFailures();
    first.addDog(new Dog('E', DateTime.local(2022, 1, 1), 3, ''));
    // The second list still counts four dogs, so this call does not throw. The limit is checked
    // again against the stored five, and the refusal arrives through onSaveFailure.
    second.addDog(new Dog('F', DateTime.local(2022, 1, 1), 3, ''));
    await files().idle();
    expect((await stored()).dogs).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(second.dogs.map((d) => d.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(failures.map(String)).toEqual(['Exception: You can keep up to five dogs']);
  });
});

describe('an unreadable dog file', () => {
  // Without its quotes the breed code is a number. The text is still valid JSON, but the dog
  // reader refuses it.
  const damaged = dogText('N1', 1).replace('"9"', '9');

  it('is set aside, the dogs after it still read, and adding one overwrites none', async () => {
    await seed(dogText('N0', 0), damaged, dogText('N2', 2), dogText('N3', 3), dogText('N4', 4));
    const manager = await loaded();
    expect(manager.dogs.map((d) => d.name)).toEqual(['N0', 'N2', 'N3', 'N4']);
    expect(context.lines.filter((line) => line.startsWith('Set aside'))).toEqual([
      'Set aside /documents/dog1.txt, which holds no readable dog, as /documents/dog1.unreadable.txt',
    ]);
    manager.addDog(new Dog('New', DateTime.local(2022, 1, 1), 3, ''));
    await files().idle();
    // The numbering closes up: N2 moves from file 2 to file 1 and New takes file 4, so four
    // readable dogs leave room for a fifth.
    expect(await stored()).toEqual({ dogs: ['N0', 'N2', 'N3', 'N4', 'New'], others: ['dog1.unreadable.txt'] });
    expect(await readFile(context.store.real('/documents/dog1.unreadable.txt'), 'utf8')).toBe(damaged);
  });

  it('that is not UTF-8 is set aside too, and a second damaged file 1 gets a name of its own', async () => {
    await write('/documents/dog1.unreadable.txt', 'set aside before');
    // The byte 0xff never occurs in UTF-8, so this file fails at decoding, before any JSON is
    // looked at. The cast only satisfies the parameter type; write passes bytes through unchanged.
    await seed(dogText('N0', 0), Uint8Array.of(0xff, 0xfe, 0x00) as unknown as string);
    expect((await loaded()).dogs.map((d) => d.name)).toEqual(['N0']);
    // The plain name is taken by the earlier file, so the new one gets a number instead of
    // replacing it.
    expect(await stored()).toEqual({ dogs: ['N0'], others: ['dog1.unreadable.1.txt', 'dog1.unreadable.txt'] });
  });

  it('stays where it is while it cannot be copied aside, and no change is made over it', async () => {
    await seed(dogText('N0', 0), damaged, dogText('N2', 2));
    // Only the copy is refused; the dog files themselves could still be written.
    fillable(context.store, (path) => path.includes('unreadable'));
    const failures = saveFailures();
    const manager = await loaded();
    expect(manager.dogs.map((d) => d.name)).toEqual(['N0', 'N2']);
    manager.addDog(new Dog('New', DateTime.local(2022, 1, 1), 3, ''));
    await files().idle();
    expect(await readFile(context.store.real('/documents/dog1.txt'), 'utf8')).toBe(damaged);
    // New is dropped again. Storing N0, N2, New would put N2 into file 1, over the one remaining
    // copy of the damaged text.
    expect(manager.dogs.map((d) => d.name)).toEqual(['N0', 'N2']);
    expect(failures).toHaveLength(1);
  });
});

describe('records that grow', () => {
  // What a later version would do: add a member with a default at the end of the dog's format.
  const grown = {
    ...DOG_FORMAT,
    members: [...DOG_FORMAT.members, { key: 'colour', kind: 'string', before: ', ', default: 'unknown' }],
  } as const satisfies RecordFormat;

  it("reads today's files with the default, and today's reader ignores the member", () => {
    const today = dogText('Rex', 7);
    // idNum was written from the number 7 and is read as the bigint 7n.
    expect(readRecord(grown, today)).toEqual({
      name: 'Rex',
      breedCode: '9',
      birthDate: '2020-05-17T00:00:00.000',
      idNum: 7n,
      imagePath: '',
      colour: 'unknown',
    });
    const later = writeRecord(grown, { ...readRecord(grown, today), colour: 'brown' });
    // The extra member goes in just before the closing brace, so all of today's text up to that
    // point stays the same.
    expect(later).toBe(`${today.slice(0, -1)}, "colour": "brown"}`);
    expect(Dog.fromJsonStr(later).toString()).toBe(today);
  });

  it("a later file among today's hides none and is written back in today's form", async () => {
    const later = writeRecord(grown, {
      name: 'Rex',
      breedCode: '9',
      birthDate: '2020-05-17T00:00:00.000',
      idNum: 1,
      imagePath: '',
      colour: 'brown',
    });
    await seed(dogText('Ada', 0), later, dogText('Cy', 2));
    const manager = await loaded();
    expect(manager.dogs.map((d) => d.name)).toEqual(['Ada', 'Rex', 'Cy']);
    manager.addDog(new Dog('New', DateTime.local(2022, 1, 1), 3, ''));
    await files().idle();
    expect(await stored()).toEqual({ dogs: ['Ada', 'Rex', 'Cy', 'New'], others: [] });
  });
});
