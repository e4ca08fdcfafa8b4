/*
 * Runs DataSaverManager against a real folder, with console lines captured, and checks both what
 * lands on disk and what is printed. Files are seeded directly through the store, then read or
 * replaced through the manager. Reads that fail end in a default or empty result, while failed
 * background saves end as a console line and leave earlier content as it was. Those saves give the
 * test nothing to await, so it waits for the file queue to become idle.
 */
import { readFile, readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { inBackground } from '../src/platform/failure';
import { files } from '../src/platform/files';
import { Dog } from '../src/supportClasses/dog';
import { DateTime } from '../src/supportClasses/dateTime';
import { Data } from '../src/supportClasses/dataBP';
import { DataSaverManager } from '../src/supportClasses/dataSaverManager';
import { User } from '../src/supportClasses/user';
import { useFilesAndConsole } from './support/harness';
import { fillable } from './support/tempFiles';

const context = useFilesAndConsole();

/**
 * Puts content in place without going through the manager, so the exact console comparisons below
 * hold just what the manager prints. Strings are stored as UTF-8.
 */
const write = (path: string, content: string | Uint8Array) =>
  context.store.writeBytes(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);

/**
 * Builds the smallest usable answer, with three entries (50, 49 and 48 percent) and one link.
 * Tests tell one scan from another by the name.
 */
function answer(name: string) {
  return {
    Prediction: { Top3: [0, 1, 2].map((i) => ({ breed: `b${i}`, percentage: 50 - i })), Pick: 'b0' },
    info: {
      name,
      'code name': 'b0',
      'Average height': '1 cm',
      'Average weight': '2 kg',
      Lifespan: '3 years',
      'Origin of breed': 'Here',
      'Fun fact 1': 'f1',
      'Fun fact 2': 'f2',
      'Fun fact 3': 'f3',
      'Dog group': 'g',
      links: [{ name: 'Bed', imageLink: 'https://x/b.svg', category: 'Beds', link: 'https://x/b' }],
    },
  };
}

describe('the user file', () => {
  it('with no file gives the empty user after the path and the failure', async () => {
    const user = await DataSaverManager.readUser();
    expect([user.name, user.bio]).toEqual(['', '']);
    expect(context.lines).toEqual([
      'Reading from /documents/user.txt',
      "FileSystemException: Cannot open file, path = '/documents/user.txt' (not found)",
    ]);
  });

  // A half-filled file is dropped as a whole: the name Ann is not kept beside an empty bio.
  it('with a name but no bio gives the empty user', async () => {
    await write('/documents/user.txt', '{"name": "Ann"}');
    const user = await DataSaverManager.readUser();
    expect([user.name, user.bio]).toEqual(['', '']);
  });

  it('keeps name and bio through a save, quotes and line feeds included, and a read started at once sees it', async () => {
    const saved = new User('Ann "the dog lady"', 'Two dogs\nand a cat\\');
    const saving = DataSaverManager.saveUser(saved);
    // The read starts while the save is still pending, so it gives the new user just when file
    // operations on the path keep their starting order.
    const reading = DataSaverManager.readUser();
    await saving;
    const user = await reading;
    expect([user.name, user.bio]).toEqual([saved.name, saved.bio]);
    // The read adds lines of its own afterwards, so the comparison stops after the two from the
    // save.
    expect(context.lines.slice(0, 2)).toEqual(['Saving to this directory /documents/user.txt', saved.toString()]);
    expect(await readFile(context.store.real('/documents/user.txt'), 'utf8')).toBe(saved.toString());
  });
});

describe('the last scan file', () => {
  it('a read started right after a save gives the new scan', async () => {
    // An older scan is stored first, so a read that overtook the second save would return Older
    // and be noticed.
    await DataSaverManager.saveData(new Data(answer('Older')));
    const saving = DataSaverManager.saveData(new Data(answer('Newest')));
    const reading = DataSaverManager.readData();
    await saving;
    const data = await reading;
    expect(data?.name).toBe('Newest');
    expect(data?.links.map((l) => l.name)).toEqual(['Bed']);
    expect(JSON.parse(await readFile(context.store.real('/documents/lastScannedDog.txt'), 'utf8'))).toEqual(answer('Newest'));
    expect(context.lines).toContain('Saved data to lastScannedDog.txt');
  });

  // A missing file, broken JSON and a refused answer all look alike to the caller: undefined, with
  // the same last console line. A null content here means that no file is written.
  it.each([
    ['no file', null],
    ['not JSON', 'nope'],
    ['an unusable answer', '{"Prediction": {}}'],
  ])('with %s gives nothing', async (_, content) => {
    if (content !== null) await write('/documents/lastScannedDog.txt', content);
    expect(await DataSaverManager.readData()).toBeUndefined();
    expect(context.lines.at(-1)).toBe("Couldn't read file");
  });
});

describe('pictures', () => {
  it('without a profile picture gives the default one', async () => {
    const shown: unknown[] = [];
    expect(await DataSaverManager.getProfilePicture()).toEqual({ kind: 'asset', path: 'assets/images/defaultProfilePic.jpg' });
    // This variant hands the picture to a callback instead of returning it, and calls it once. The
    // load is run again in full, which is why the console lines below appear twice.
    await DataSaverManager.loadProfilePicture((p) => shown.push(p));
    expect(shown).toEqual([{ kind: 'asset', path: 'assets/images/defaultProfilePic.jpg' }]);
    expect(context.lines).toEqual([
      'Trying to load /documents/profilePicture.jpg',
      "Couldn't read file",
      'Trying to load /documents/profilePicture.jpg',
      "Couldn't read file",
    ]);
  });

  it('replaces the profile picture with a byte-for-byte copy of the picked one', async () => {
    await write('/cache/a.jpg', Uint8Array.of(1, 2, 3));
    // The bytes include 255, which is not valid UTF-8, and both line-end characters, so a copy
    // that went through text would come out changed.
    await write('/cache/b.png', Uint8Array.of(0, 255, 0x0a, 0x0d));
    await DataSaverManager.saveProfilePicture('/cache/a.jpg');
    await DataSaverManager.saveProfilePicture('/cache/b.png');
    // The picked file was a png but the copy keeps its bytes under the fixed jpg name: nothing is
    // converted, and the first picture is replaced.
    expect(new Uint8Array(await readFile(context.store.real('/documents/profilePicture.jpg')))).toEqual(Uint8Array.of(0, 255, 0x0a, 0x0d));
    expect(context.lines.slice(0, 2)).toEqual(['saving picture at /cache/a.jpg', 'Saved data to profilePicture.jpg']);
    // Setting the length empties the captured array in place, so the context goes on collecting
    // into the same one.
    context.lines.length = 0;
    expect(await DataSaverManager.getProfilePicture()).toEqual({ kind: 'file', path: '/documents/profilePicture.jpg' });
    expect(context.lines).toEqual(['Trying to load /documents/profilePicture.jpg', 'Got image succesfully']);
  });

  it('gives each dog picture copy a new positive number below 2^30', async () => {
    await write('/cache/dog.jpg', Uint8Array.of(9, 8, 7));
    const paths = [];
    // Each copy is awaited before the next begins, so a new number can take account of the files
    // already there.
    for (let i = 0; i < 20; i++) paths.push(await DataSaverManager.saveDogProfilePicture('/cache/dog.jpg'));
    expect(new Set(paths).size).toBe(20);
    for (const path of paths) {
      // A path of another form gives NaN, which fails both range checks.
      const n = Number(/^\/documents\/profileDog(\d+)\.jpg$/.exec(path)?.[1]);
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThan(2 ** 30);
      expect(new Uint8Array(await readFile(context.store.real(path)))).toEqual(Uint8Array.of(9, 8, 7));
    }
    // Distinct paths alone would not prove distinct files, so the folder is counted too.
    expect((await readdir(context.store.real('/documents'))).filter((f) => f.startsWith('profileDog'))).toHaveLength(20);
  });

  // Neither case rejects: the caller gets a picture it can show, and the console tells that the
  // file could not be read.
  it.each([
    ['an empty path', '', 'assets/images/dogDefaultProfile.jpg'],
    ['a missing file', '/documents/profileDog5.jpg', 'assets/images/dogDefaultProfile.jpg'],
  ])('a dog picture with %s is the default dog picture', async (_, path, asset) => {
    expect(await DataSaverManager.loadProfilePicNamed(path)).toEqual({ kind: 'asset', path: asset });
    expect(context.lines).toEqual([`Trying to load ${path}`, "Couldn't read file"]);
  });

  it('a dog picture that exists is shown from its file', async () => {
    await write('/documents/profileDog5.jpg', Uint8Array.of(1));
    expect(await DataSaverManager.loadProfilePicNamed('/documents/profileDog5.jpg')).toEqual({
      kind: 'file',
      path: '/documents/profileDog5.jpg',
    });
    expect(context.lines).toEqual(['Trying to load /documents/profileDog5.jpg', 'Got image succesfully']);
  });
});

describe('saves started without waiting', () => {
  it('an answer too deeply nested to write back ends as one console line and leaves no file', async () => {
    // JSON.parse reads this nesting, JSON.stringify runs out of stack writing it.
    const depth = 100_000;
    const deep = JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as [];
    // The extra key is ignored when the record is built, but it stays in the kept answer and is
    // met again on saving.
    const data = new Data({ ...answer('Deep'), 'Kept for later': deep });
    inBackground(DataSaverManager.saveData(data));
    await files().idle();
    expect(context.lines).toEqual(['RangeError: Maximum call stack size exceeded']);
    // The failure comes while the text is being made, and not even an empty file may remain.
    await expect(readFile(context.store.real('/documents/lastScannedDog.txt'))).rejects.toThrow(/ENOENT/);
  });

  it("a save that cannot write ends as the failure's console line", async () => {
    // A file where the documents folder should be makes every write into it fail.
    await write('/documents', 'not a folder');
    inBackground(DataSaverManager.saveUser(new User('Ann', '')));
    await files().idle();
    expect(context.lines.slice(0, 2)).toEqual(['Saving to this directory /documents/user.txt', new User('Ann', '').toString()]);
    // Two lines are printed before the write is tried, so the third is the failure itself. Its
    // wording comes from the file system and is matched loosely.
    expect(context.lines).toHaveLength(3);
    expect(context.lines[2]).toMatch(/^Error: .*documents/);
  });
});

describe('files cut off at their start', () => {
  const empty = new Uint8Array();
  const rex = new Dog('Rex', DateTime.local(2020, 5, 17), 9, '').toString();

  // Dogs are read in order of number up to the first unreadable file. With dog1 empty the result
  // is one dog, even though dog2 is intact, so a gap hides what follows it.
  it.each([
    ['the first dog file', { '/documents/dog0.txt': empty, '/documents/dog1.txt': rex }, 0],
    ['a later dog file', { '/documents/dog0.txt': rex, '/documents/dog1.txt': empty, '/documents/dog2.txt': rex }, 1],
  ])('%s empty reads as missing', async (_, seeded, dogs) => {
    for (const [path, content] of Object.entries(seeded)) await write(path, content);
    expect(await DataSaverManager.readAllDogs(() => undefined)).toHaveLength(dogs);
    // The number of dogs read is also the index of the file that stopped the reading, so it serves
    // for both expectations.
    expect(context.lines.slice(-2)).toEqual([
      `FileSystemException: Cannot open file, path = '/documents/dog${dogs}.txt' (empty)`,
      "Couldn't read file",
    ]);
    expect(context.lines).not.toContain('');
  });

  it('an empty user file gives the empty user', async () => {
    await write('/documents/user.txt', empty);
    const user = await DataSaverManager.readUser();
    expect([user.name, user.bio]).toEqual(['', '']);
    // The reason given is empty instead of not found, though the result equals that of a missing
    // file.
    expect(context.lines).toEqual([
      'Reading from /documents/user.txt',
      "FileSystemException: Cannot open file, path = '/documents/user.txt' (empty)",
    ]);
  });

  it('an empty last scan file gives nothing, and no empty line', async () => {
    await write('/documents/lastScannedDog.txt', empty);
    expect(await DataSaverManager.readData()).toBeUndefined();
    expect(context.lines).toEqual(["Couldn't read file"]);
  });

  // These files exist but hold no bytes, so a test for existence alone would choose a picture that
  // cannot be shown.
  it.each([
    ['profile picture', () => DataSaverManager.getProfilePicture(), '/documents/profilePicture.jpg', 'assets/images/defaultProfilePic.jpg'],
    [
      'dog picture',
      () => DataSaverManager.loadProfilePicNamed('/documents/profileDog7.jpg'),
      '/documents/profileDog7.jpg',
      'assets/images/dogDefaultProfile.jpg',
    ],
  ])('an empty %s shows the default picture', async (_, load, path, asset) => {
    await write(path, empty);
    expect(await load()).toEqual({ kind: 'asset', path: asset });
    expect(context.lines).toEqual([`Trying to load ${path}`, "Couldn't read file"]);
  });
});

describe('storage full', () => {
  const ada = () => new Dog('Ada', DateTime.local(2021, 1, 2), 49, '');

  // The saves are wrapped in functions because they may start only after the old content is in
  // place and the disk has been made to refuse.
  it.each([
    ['the user', '/documents/user.txt', () => inBackground(DataSaverManager.saveUser(new User('New', 'bio')))],
    ['the last scan', '/documents/lastScannedDog.txt', () => inBackground(DataSaverManager.saveData(new Data(answer('New'))))],
    ['the profile picture', '/documents/profilePicture.jpg', () => inBackground(DataSaverManager.saveProfilePicture('/cache/new.jpg'))],
    ['a dog file', '/documents/dog0.txt', () => inBackground(DataSaverManager.saveDog(ada(), 0))],
  ])('keeps the old content of %s and writes the failure as its console line', async (_, path, save) => {
    // A dog's text serves as the old content of all four files, the picture included, since it is
    // merely compared and never parsed here.
    const old = new Dog('Old', DateTime.local(2019, 1, 1), 3, '').toString();
    await write(path, old);
    await write('/cache/new.jpg', Uint8Array.of(0xff, 0xd8, 1));
    // The disk is filled after the seeding, as those writes would otherwise be refused as well.
    const disk = fillable(context.store, () => true);
    save();
    await files().idle();
    // Saves may print progress lines first, so the failure is picked out by its prefix, and it has
    // to appear exactly once.
    const refused = context.lines.filter((line) => line.startsWith('QuotaExceededError: '));
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/^QuotaExceededError: The quota for \/documents\/\S+ has been exceeded\.$/);
    // A save that emptied the target before writing would have lost the old content by now.
    expect(await readFile(context.store.real(path), 'utf8')).toBe(old);
    // Space freed: the same save goes through.
    disk.refuse = () => false;
    context.lines.length = 0;
    // The same function runs again, which shows that a refused write does not block later ones to
    // the same path.
    save();
    await files().idle();
    expect(context.lines.filter((line) => line.startsWith('QuotaExceededError'))).toEqual([]);
    expect(await readFile(context.store.real(path), 'utf8')).not.toBe(old);
  });
});
