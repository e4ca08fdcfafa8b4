import { DOG_JOURNAL_NAME, dogFileName, MAX_DOGS, readDogJournal, unreadableDogFileName, writeDogJournal } from '@tovrin/contract';
import { describeFailure } from '../platform/failure';
import { files, FileSystemException } from '../platform/files';
import { log } from '../platform/log';
import { Dog } from './dog';

// The dog files and the documents behind `DataSaverManager`, shared with its parts that come
// with the scanner's and the profile's code.

const DOG_PICTURE_NUMBERS = 2 ** 30;

/** A dog picture file's name, the only kind of file a backup brings besides the user's. */
export const DOG_PICTURE_NAME = /^profileDog[0-9]+\.jpg$/;

/** The dog picture paths this page has handed out. */
const handedOut = new Set<string>();

/**
 * Removes the dog pictures that no dog file names: among `candidates`, or all of them. `spareOwn`
 * keeps those this page has handed out: they may belong to a dog not saved yet.
 */
export async function removeUnusedDogPictures(candidates?: readonly string[], spareOwn = false): Promise<void> {
  try {
    const pending = (await finishCutOffChange()) ?? [];
    const dir = await files().documentsDirectory();
    const names = await files().list(dir);
    const pictures = names.filter((n) => DOG_PICTURE_NAME.test(n)).map((n) => `${dir}/${n}`);
    const unused = new Set(candidates ? pictures.filter((p) => candidates.includes(p)) : pictures);
    if (spareOwn) for (const path of handedOut) unused.delete(path);
    if (unused.size === 0) return;
    // A set-aside file may yet be mended by hand, so it counts as a dog file here.
    const texts = [...pending];
    for (const name of names.filter((n) => DOG_FILE.test(n) || SET_ASIDE_FILE.test(n))) {
      texts.push(await files().readText(`${dir}/${name}`));
    }
    for (const text of texts) {
      const imagePath = namedPicture(text);
      if (imagePath === undefined) return;
      unused.delete(imagePath);
    }
    for (const path of unused) await files().delete(path);
  } catch (failure) {
    log(describeFailure(failure));
  }
}

const journalPath = async () => `${await files().documentsDirectory()}/${DOG_JOURNAL_NAME}`;
const dogPath = async (n: number) => `${await files().documentsDirectory()}/${dogFileName(n)}`;

/**
 * Applies the journal of a change that was cut off (the tab was closed or killed, or the storage
 * was full). Gives the journal's list when it still cannot be applied: that list, not the files,
 * is then what is stored. A journal that is not whole was cut off before any dog file was touched.
 */
async function finishCutOffChange(): Promise<string[] | null> {
  const path = await journalPath();
  if (!(await files().exists(path))) return null;
  const journal = readDogJournal(
    await files()
      .readText(path)
      .catch(() => ''),
  );
  if (journal === null) {
    await files().delete(path);
    return null;
  }
  log('Finishing a change of the dog files that was cut off');
  try {
    await applyJournal(journal.dogs, false);
    await files().delete(path);
    return null;
  } catch (failure) {
    log(describeFailure(failure));
    return [...journal.dogs];
  }
}

/**
 * Writes `texts` to the dog files 0 on and removes the dog files after them, the last first;
 * `written` counts the files changed so far.
 */
async function applyJournal(texts: readonly string[], echo: boolean, written = { count: 0 }): Promise<void> {
  for (const [n, text] of texts.entries()) {
    const path = await dogPath(n);
    if (echo) {
      log(`Saving to this directory ${path}`);
      log(text);
    }
    await files().writeText(path, text);
    written.count += 1;
  }
  let end = texts.length;
  while (end < MAX_DOGS && (await files().exists(await dogPath(end)))) end++;
  for (let n = end - 1; n >= texts.length; n--) {
    if (echo) await removeDogFile(n);
    else await files().delete(await dogPath(n));
    written.count += 1;
  }
}

/** Replaces the dog files with `texts` in one change; on a failure they hold the old list or the new one. */
export async function rewriteDogFiles(texts: readonly string[], echo = true): Promise<void> {
  const path = await journalPath();
  await files().writeText(path, writeDogJournal({ dogs: texts }));
  const written = { count: 0 };
  try {
    await applyJournal(texts, echo, written);
  } catch (failure) {
    // A write is whole or not at all, so before the first has succeeded no file has changed and
    // the change can be dropped; after that only the journal can finish it.
    if (written.count === 0) await files().delete(path);
    throw failure;
  }
  await files()
    .delete(path)
    .catch((failure: unknown) => log(describeFailure(failure)));
}

/** Deletes dog file N, with its console lines; a failure is written to the console and then thrown. */
export async function removeDogFile(n: number): Promise<void> {
  try {
    const path = await dogPath(n);
    log(`Deleting ${path}`);
    await files().delete(path);
  } catch (failure) {
    log(describeFailure(failure));
    log("Couldn't delete file");
    throw failure;
  } finally {
    log(`Deleted file for ${dogFileName(n)}`);
  }
}

/**
 * The stored dogs, under the files lock: a cut-off change is finished first, then the dog files
 * are read from 0 until one is missing or empty. A file that holds no readable dog is copied
 * aside and the others are numbered anew, so that no later change overwrites it; `blocked` is
 * why that could not be done, and no change may be made then. `echo` writes the reading's lines.
 */
export async function storedDogs(echo: boolean): Promise<{ dogs: Dog[]; blocked?: unknown }> {
  const pending = await finishCutOffChange();
  if (pending) return { dogs: pending.map((text) => Dog.fromJsonStr(text)) };
  const dogs: Dog[] = [];
  let unreadable = false;
  let blocked: unknown;
  const setAside = async (n: number, failure: unknown) => {
    log(describeFailure(failure));
    unreadable = true;
    await setAsideDogFile(n).catch((why: unknown) => {
      log(describeFailure(why));
      blocked ??= why;
    });
  };
  for (let n = 0; n < MAX_DOGS; n++) {
    const path = await dogPath(n);
    if (echo) log(`Reading from ${path}`);
    let text: string;
    try {
      text = await readDocument(path);
    } catch (failure) {
      // Missing or empty is the end of the dogs; a file with something in it is merely unreadable.
      const ended = failure instanceof FileSystemException && (failure.reason === 'not found' || failure.reason === 'empty');
      if (
        !ended &&
        (await files()
          .size(path)
          .catch(() => null))
      ) {
        await setAside(n, failure);
        continue;
      }
      if (echo) {
        log(describeFailure(failure));
        log("Couldn't read file");
      }
      break;
    }
    if (echo) log(text);
    try {
      dogs.push(Dog.fromJsonStr(text));
    } catch (failure) {
      await setAside(n, failure);
    }
  }
  if (unreadable && blocked === undefined) {
    // Numbered anew without the lines of a save: the set-aside line has said what happens.
    await rewriteDogFiles(dogs.map(String), false).catch((failure: unknown) => {
      log(describeFailure(failure));
      blocked = failure;
    });
  }
  return { dogs, blocked };
}

/** Copies dog file N to a free "dog" N ".unreadable" name, unless such a copy of it is there already. */
async function setAsideDogFile(n: number): Promise<void> {
  const dir = await files().documentsDirectory();
  const path = `${dir}/${dogFileName(n)}`;
  const bytes = await files().readBytes(path);
  const names = new Set(await files().list(dir));
  let seq = 0;
  for (; names.has(unreadableDogFileName(n, seq)); seq++) {
    const kept = await files().readBytes(`${dir}/${unreadableDogFileName(n, seq)}`);
    if (sameBytes(kept, bytes)) return;
  }
  const aside = `${dir}/${unreadableDogFileName(n, seq)}`;
  await files().writeBytes(aside, bytes);
  log(`Set aside ${path}, which holds no readable dog, as ${aside}`);
}

/**
 * A document's text; an empty file counts as missing, since no record or scan is empty and a
 * write cut off at its start leaves just that.
 */
export async function readDocument(path: string): Promise<string> {
  const text = await files().readText(path);
  if (text === '') throw new FileSystemException('Cannot open file', path, 'empty');
  return text;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A dog picture path in `dir` whose name is not among `taken`. */
export function freePicturePath(dir: string, taken: ReadonlySet<string>): string {
  let path: string;
  do {
    path = `${dir}/profileDog${randomPictureNumber()}.jpg`;
  } while (taken.has(path.slice(dir.length + 1)));
  handedOut.add(path);
  return path;
}

/** A positive number below 2^30. */
function randomPictureNumber(): number {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return ((n as number) % (DOG_PICTURE_NUMBERS - 1)) + 1;
}

const DOG_FILE = /^dog[0-9]+\.txt$/;
const SET_ASIDE_FILE = /^dog[0-9]+\.unreadable(\.[0-9]+)?\.txt$/;

/**
 * The picture path a dog file's text names: empty when it names none, undefined when the text
 * is not a JSON object at all, so that what it names cannot be told.
 */
function namedPicture(text: string): string | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const { imagePath } = json as { imagePath?: unknown };
    return typeof imagePath === 'string' ? imagePath : '';
  } catch {
    return undefined;
  }
}
