/*
 * Follows DogListManager through reading, adding, deleting, restoring and editing dogs, comparing
 * its list with the numbered dog files and the console lines. The list changes within the call
 * while the files are written behind it, so settle is awaited before a file is read. deleteDog
 * returns a value with two possible ends: restoreDog puts the dog back in its place, or letGo
 * gives up its picture. The picture file therefore outlives the deletion until one of them has
 * run.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { DogListManager, UNDO_MS, type DeletedDog } from '../src/controllers/dogManager';
import { Exception } from '../src/platform/failure';
import { files } from '../src/platform/files';
import { DataSaverManager } from '../src/supportClasses/dataSaverManager';
import { DateTime } from '../src/supportClasses/dateTime';
import { Dog } from '../src/supportClasses/dog';
import { useFilesAndConsole } from './support/harness';

const context = useFilesAndConsole();

/**
 * Spelled out by hand, not made by the writer, so comparisons with stored files rest on a fixed
 * layout, down to the space before imagePath.
 */
const dogText = (name: string, idNum = 0) =>
  `{"name": "${name}","breedCode": "9","birthDate": "2020-05-17T00:00:00.000","idNum": ${idNum}, "imagePath": ""}`;

/**
 * A null leaves a gap: it takes up a file number, but no file is written for it.
 */
async function seed(...texts: (string | null)[]): Promise<void> {
  for (const [n, text] of texts.entries())
    if (text !== null) await context.store.writeBytes(`/documents/dog${n}.txt`, new TextEncoder().encode(text));
}

/**
 * A file that cannot be read gives null, which the tests use to show that it is gone.
 */
const fileText = (n: number) => readFile(context.store.real(`/documents/dog${n}.txt`), 'utf8').catch(() => null);

/** Lets the writes that were started without waiting finish. */
const settle = () => files().idle();

describe('reading the dog files', () => {
  // The end of the dogs is found by failing to open the next file. A missing file 0 is thus an
  // ordinary ending: it is logged, and the read still gives true.
  it('with no files gives no dogs and ends with the missing file', async () => {
    const manager = new DogListManager();
    expect(manager.length).toBe(0);
    expect(await manager.getEntriesForDogs()).toBe(true);
    expect(manager.length).toBe(0);
    expect(context.lines).toEqual([
      'Reading from /documents/dog0.txt',
      "FileSystemException: Cannot open file, path = '/documents/dog0.txt' (not found)",
      "Couldn't read file",
      'Finished reading all dogs',
    ]);
    context.lines.length = 0;
    const placeholder = manager.getDog(0);
    expect(context.lines).toEqual(['No dogs right now']);
    expect([placeholder.name, placeholder.breedCodeName, placeholder.imagePath]).toEqual(['No dogs', '', '']);
  });

  // Reading stops at the first missing number or after five files. With files 0, 1 and 3, file 2
  // is tried and fails, and file 3 is never opened. The last column is the highest number tried,
  // whether or not that file exists.
  it.each([
    ['files 0, 1 and 3', [dogText('Ada'), dogText('Bo'), null, dogText('Cy')], ['Ada', 'Bo'], 2],
    ['files 0 to 5', [0, 1, 2, 3, 4, 5].map((n) => dogText(`D${n}`)), ['D0', 'D1', 'D2', 'D3', 'D4'], 4],
    // The unreadable file is set aside and reading goes on past it (more in dogChanges.test.ts).
    [
      'file 1 invalid',
      [dogText('Ada'), dogText('Bo').replace('"9"', '9'), dogText('Cy'), dogText('Di'), dogText('Ed')],
      ['Ada', 'Cy', 'Di', 'Ed'],
      4,
    ],
  ])('%s', async (_, files, names, lastOpened) => {
    await seed(...files);
    // The callback writes into the same array as the console, so its place shows that it runs
    // after the last file has been dealt with.
    const dogs = await DataSaverManager.readAllDogs(() => context.lines.push('finished'));
    expect(dogs.map((d) => d.name)).toEqual(names);
    const opened = context.lines.filter((l) => l.startsWith('Reading from ')).map((l) => l.replace('Reading from ', ''));
    // The keys of an array of length 3 are 0, 1 and 2, so a last number of 2 expects three files
    // opened in ascending order.
    expect(opened).toEqual([...Array(lastOpened + 1).keys()].map((n) => `/documents/dog${n}.txt`));
    expect(context.lines.at(-1)).toBe('finished');
  });
});

describe('adding and deleting dogs', () => {
  it('appends a dog and rewrites every dog file', async () => {
    await seed(dogText('Ada', 7));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    context.lines.length = 0;
    const bo = new Dog('Bo', DateTime.local(2021, 3, 4), 49, '/documents/profileDog12.jpg');
    manager.addDog(bo);
    await settle();
    expect(manager.dogs.map((d) => d.name)).toEqual(['Ada', 'Bo']);
    // The first line is skipped because it comes from constructing Bo, not from saving. After it,
    // each file gives its path and then its text.
    expect(context.lines.slice(1)).toEqual([
      'Saving to this directory /documents/dog0.txt',
      dogText('Ada', 7),
      'Saving to this directory /documents/dog1.txt',
      bo.toString(),
    ]);
    expect(await fileText(1)).toBe(bo.toString());
  });

  it('deleting the first of three moves the others down and removes the last file', async () => {
    await seed(dogText('Ada', 0), dogText('Bo', 1), dogText('Cy', 2));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    // A value from an earlier read: another object with the same text form.
    const [ada] = await DataSaverManager.readAllDogs(() => undefined);
    context.lines.length = 0;
    // The dog is matched by its text form, so an object from another read deletes the same entry.
    manager.deleteDog(ada as Dog);
    await settle();
    expect(manager.dogs.map((d) => d.name)).toEqual(['Bo', 'Cy']);
    // Bo moves from file 1 to file 0 and Cy from file 2 to file 1. If file 2 stayed, the next read
    // would find Cy twice.
    expect([await fileText(0), await fileText(1), await fileText(2)]).toEqual([dogText('Bo', 1), dogText('Cy', 2), null]);
    expect(context.lines).toContain('Deleting /documents/dog2.txt');
    expect(context.lines.at(-1)).toBe('Deleted file for dog2.txt');
    await manager.getEntriesForDogs();
    expect(manager.dogs.map((d) => d.name)).toEqual(['Bo', 'Cy']);
  });

  it('deleting the only dog rewrites nothing and removes file 0', async () => {
    await seed(dogText('Ada'));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    context.lines.length = 0;
    manager.deleteDog(manager.dogs[0] as Dog);
    await settle();
    expect(context.lines).toEqual(['Deleting /documents/dog0.txt', 'Deleted file for dog0.txt']);
    expect(await fileText(0)).toBeNull();
  });

  it('a failed deletion is reported and still ends with the usual line', async () => {
    // The call does not reject when the file is missing. The closing line is written either way,
    // so on its own it does not prove that a file was removed.
    await DataSaverManager.deleteDogFile(3);
    expect(context.lines).toEqual([
      'Deleting /documents/dog3.txt',
      "FileSystemException: Cannot delete file, path = '/documents/dog3.txt' (not found)",
      "Couldn't delete file",
      'Deleted file for dog3.txt',
    ]);
  });

  it('finds dogs by text form and tells when none matches', async () => {
    await seed(dogText('Ada', 0), dogText('Ada', 0), dogText('Bo', 1));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    // Dogs with equal text cannot be told apart, and the first index is given: 0, not 1. Another
    // idNum is enough to make a dog differ, as the last lookup shows with -1.
    expect(manager.getIndexOfDog(Dog.fromJsonStr(dogText('Ada', 0)))).toBe(0);
    expect(manager.getIndexOfDog(Dog.fromJsonStr(dogText('Bo', 1)))).toBe(2);
    expect(manager.getIndexOfDog(Dog.fromJsonStr(dogText('Bo', 2)))).toBe(-1);
    expect(() => manager.getDog(3)).toThrow(RangeError);
    // Selecting is not checked against the list: past its end, the next read of that dog fails.
    let calls = 0;
    // The index is stored and the callback runs once, even though the list has only the indexes 0
    // to 2.
    manager.setSelectedDog(3, () => (calls += 1));
    expect([manager.selectedDogIndex, calls]).toEqual([3, 1]);
    expect(() => manager.getDog(manager.selectedDogIndex)).toThrow(RangeError);
  });
});

describe('the limit of five dogs', () => {
  it('refuses a sixth dog with a failure, changing neither the list nor any file', async () => {
    await seed(...[0, 1, 2, 3, 4].map((n) => dogText(`D${n}`, n)));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    context.lines.length = 0;
    const sixth = new Dog('Six', DateTime.local(2022, 1, 1), 3, '');
    // The limit is checked inside the call, before any write starts, so the caller gets the
    // failure directly. The second attempt shows that the first left the manager in the same
    // state.
    expect(() => manager.addDog(sixth)).toThrow(Exception);
    expect(() => manager.addDog(sixth)).toThrow('You can keep up to five dogs');
    await settle();
    expect(manager.dogs.map((d) => d.name)).toEqual(['D0', 'D1', 'D2', 'D3', 'D4']);
    // Only saving lines are looked at, because constructing the sixth dog wrote a line of its own.
    expect(context.lines.filter((l) => l.startsWith('Saving'))).toEqual([]);
    expect(await fileText(5)).toBeNull();
    expect(await fileText(4)).toBe(dogText('D4', 4));
  });

  it('takes a fifth dog', async () => {
    await seed(...[0, 1, 2, 3].map((n) => dogText(`D${n}`, n)));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    manager.addDog(new Dog('Five', DateTime.local(2022, 1, 1), 3, ''));
    await settle();
    expect(manager.length).toBe(5);
    expect(JSON.parse((await fileText(4)) ?? '{}')).toMatchObject({ name: 'Five' });
  });
});

describe("a deleted dog's picture", () => {
  // Fills in the empty imagePath that dogText writes and leaves the rest of the text as it is.
  const withPicture = (name: string, idNum: number, picture: string) =>
    dogText(name, idNum).replace('"imagePath": ""', `"imagePath": "${picture}"`);
  const pictureExists = (path: string) => context.store.exists(path);

  // The pair of booleans says whether Ada's picture and profileDog12.jpg still exist at the end.
  // In the second row both dogs name the same file, so letting Ada go must not take it from Bo.
  it.each([
    ['its own picture goes once the files are written', '/documents/profileDog11.jpg', [false, true]],
    ['a picture another dog also names stays', '/documents/profileDog12.jpg', [true, true]],
    ['a file that is no dog picture stays', '/documents/profilePicture.jpg', [true, true]],
  ])('%s', async (_, adasPicture, [adasKept, bosKept]) => {
    for (const path of ['/documents/profileDog11.jpg', '/documents/profileDog12.jpg', '/documents/profilePicture.jpg'])
      await context.store.writeBytes(path, new Uint8Array([1]));
    await seed(withPicture('Ada', 0, adasPicture), withPicture('Bo', 1, '/documents/profileDog12.jpg'));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    const deleted = manager.deleteDog(manager.dogs[0] as Dog);
    await settle();
    // Kept while the deletion can be undone.
    expect(await pictureExists(adasPicture)).toBe(true);
    // Called directly, this stands for the end of the time to undo, without waiting for the timer.
    await manager.letGo(deleted as DeletedDog);
    expect([await pictureExists(adasPicture), await pictureExists('/documents/profileDog12.jpg')]).toEqual([adasKept, bosKept]);
    expect(await fileText(0)).toBe(withPicture('Bo', 1, '/documents/profileDog12.jpg'));
    expect(await fileText(1)).toBeNull();
  });

  it('stays while a stored dog file still names it, as when the rewrite failed', async () => {
    await context.store.writeBytes('/documents/profileDog11.jpg', new Uint8Array([1]));
    await seed(withPicture('Ada', 0, '/documents/profileDog11.jpg'));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    // A dog file past the five that are read is stored all the same.
    await context.store.writeBytes('/documents/dog6.txt', new TextEncoder().encode(withPicture('Ada', 0, '/documents/profileDog11.jpg')));
    // The list is empty after this deletion, yet the picture stays. letGo must therefore look at
    // the stored dog files and not only at the dogs in memory, or a file that still names the
    // picture would lose it.
    await manager.letGo(manager.deleteDog(manager.dogs[0] as Dog) as DeletedDog);
    expect(await pictureExists('/documents/profileDog11.jpg')).toBe(true);
  });

  it('goes by itself once the time to undo has passed', async () => {
    await context.store.writeBytes('/documents/profileDog11.jpg', new Uint8Array([1]));
    await seed(withPicture('Ada', 0, '/documents/profileDog11.jpg'));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    // The spy records the timers and still starts them, so the callback for the undo can be picked
    // out and run by hand.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      manager.deleteDog(manager.dogs[0] as Dog);
      // Other code may set timers too, so the right one is recognised by its delay.
      const undoTimer = timers.mock.calls.find(([, ms]) => ms === UNDO_MS);
      expect(undoTimer, 'a timer of the time to undo').toBeDefined();
      await settle();
      expect(await pictureExists('/documents/profileDog11.jpg')).toBe(true);
      (undoTimer?.[0] as () => void)();
    } finally {
      // Restored even when an assertion fails, so that later tests get the plain setTimeout.
      timers.mockRestore();
    }
    // The timer callback gives nothing to wait for, so the file is polled until it has gone.
    await expect.poll(() => pictureExists('/documents/profileDog11.jpg')).toBe(false);
  });
});

describe('undoing a deletion and editing a dog', () => {
  const withPicture = (name: string, idNum: number, picture: string) =>
    dogText(name, idNum).replace('"imagePath": ""', `"imagePath": "${picture}"`);

  it('puts the dog back in its place: the files as they were, byte for byte, its picture kept', async () => {
    const texts = [dogText('Ada', 0), withPicture('Bo', 1, '/documents/profileDog12.jpg'), dogText('Cy', 2)];
    await context.store.writeBytes('/documents/profileDog12.jpg', new Uint8Array([7, 8, 9]));
    await seed(...texts);
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    const deleted = manager.deleteDog(manager.dogs[1] as Dog) as DeletedDog;
    await settle();
    // While Bo is deleted, Cy has moved down into file 1. The restore has to push it back to file
    // 2 and not simply append Bo at the end.
    expect([await fileText(0), await fileText(1), await fileText(2)]).toEqual([texts[0], texts[2], null]);
    manager.restoreDog(deleted);
    await settle();
    expect([await fileText(0), await fileText(1), await fileText(2)]).toEqual(texts);
    // Its timer is over: the picture stays.
    await manager.letGo(deleted);
    expect(await context.store.exists('/documents/profileDog12.jpg')).toBe(true);
    expect(manager.dogs.map((d) => d.name)).toEqual(['Ada', 'Bo', 'Cy']);
  });

  // The numbers are the index deleted, the index selected, and the selection after the deletion
  // and after the undo. With index 2 selected, deleting index 0 gives 1 so that Cy stays selected,
  // and the undo gives 2 again. Deleting the selected dog itself falls back to 0.
  it.each([
    ['the selected dog deleted: the first is selected, and again the dog once put back', 1, 1, [0, 1]],
    ['a dog before the selected one: the selection moves with its dog', 0, 2, [1, 2]],
    ['a dog after the selected one: the selection stays', 2, 1, [1, 1]],
  ])('%s', async (_, deleting, selected, [afterDelete, afterUndo]) => {
    await seed(dogText('Ada', 0), dogText('Bo', 1), dogText('Cy', 2));
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    manager.setSelectedDog(selected, () => undefined);
    const deleted = manager.deleteDog(manager.dogs[deleting] as Dog) as DeletedDog;
    // Read without settling first: the selection moves within the call, as the list does.
    expect(manager.selectedDogIndex).toBe(afterDelete);
    manager.restoreDog(deleted);
    expect(manager.selectedDogIndex).toBe(afterUndo);
    // Lets the writes of both changes finish, so that none is still running when the next test
    // starts.
    await settle();
  });

  it('a selection past the end of the dogs read goes back to the first', async () => {
    await seed(dogText('Ada', 0));
    const manager = new DogListManager();
    manager.setSelectedDog(3, () => undefined);
    // The read finds one dog, so index 3 has nothing to point at and is reset to 0. Otherwise the
    // next getDog with the selection would throw.
    await manager.getEntriesForDogs();
    expect(manager.selectedDogIndex).toBe(0);
  });

  it('an edit rewrites that dog in its place, keeps the others byte for byte, and drops the picture it replaced', async () => {
    for (const n of [11, 12, 13]) await context.store.writeBytes(`/documents/profileDog${n}.jpg`, new Uint8Array([n]));
    const texts = [withPicture('Ada', 0, '/documents/profileDog11.jpg'), withPicture('Bo', 1, '/documents/profileDog12.jpg')];
    await seed(...texts);
    const manager = new DogListManager();
    await manager.getEntriesForDogs();
    const bo = manager.dogs[1] as Dog;
    // edited gives a new dog with the same idNum, so the dog keeps its number through the change.
    // bo itself is still needed, because editDog takes the old dog together with its replacement.
    const boris = bo.edited('Boris', bo.birthDate, 49, '/documents/profileDog13.jpg');
    expect(boris.idNum).toBe(bo.idNum);
    manager.editDog(bo, boris);
    await settle();
    // The replaced picture may go after the dog files are written, so its removal is polled for
    // instead of expected right after settle.
    await expect.poll(() => context.store.exists('/documents/profileDog12.jpg')).toBe(false);
    expect([await fileText(0), await fileText(1)]).toEqual([texts[0], boris.toString()]);
    expect(JSON.parse((await fileText(1)) ?? '{}')).toMatchObject({ name: 'Boris', breedCode: '49', idNum: 1 });
    // Only profileDog12.jpg was replaced. The new picture and Ada's are both still named by a dog
    // file and must stay.
    expect(await context.store.exists('/documents/profileDog13.jpg')).toBe(true);
    expect(await context.store.exists('/documents/profileDog11.jpg')).toBe(true);
  });
});
