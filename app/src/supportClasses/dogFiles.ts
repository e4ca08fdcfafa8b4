import { MAX_DOGS, readDogJournal } from '@tovrin/contract';
import { describeFailure } from '../platform/failure';
import { files, FileSystemException } from '../platform/files';
import { log } from '../platform/log';
import type { Dog } from './dog';
import { dogPath, journalPath } from './dogPaths';

// The dog files and the documents behind `DataSaverManager`, shared with its parts that come
// with the scanner's and the profile's code.

/**
 * What writes the dog files: a change, and a read that finds a change cut off or a file it
 * cannot read. It comes with the screens that change dogs, not with the first one.
 */
export const dogFileChanges = () => import('./dogFileChanges');

/**
 * The dog's class, with the date type, the breed tables and the record reader it brings: only a
 * stored dog needs it, so a first screen with no dogs goes without.
 */
export const dogClass = () => import('./dog').then(({ Dog }) => Dog);

/**
 * `load()` started at once where a worker controls the page, whose precache then holds the
 * build's code: fetched alongside a file's reading, it costs no request and no wait. Else
 * nothing, and it is fetched once a file needs it.
 */
export function startedIfPrecached<T>(load: () => Promise<T>): Promise<T> | undefined {
  const workers = typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined);
  if (!workers?.controller) return undefined;
  const started = load();
  // Its failure counts where a file needs it.
  started.catch(() => undefined);
  return started;
}

/** Whether two lists hold the same dogs in the same order, told apart by their text forms. */
export function sameDogs(a: readonly Dog[], b: readonly Dog[]): boolean {
  return a.length === b.length && a.every((dog, i) => dog.toString() === b[i]?.toString());
}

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
    const pending = (await finishCutOffChange()).pending ?? [];
    const dir = await files().documentsDirectory();
    const names = await files().list(dir);
    const pictures = names.filter((n) => DOG_PICTURE_NAME.test(n)).map((n) => `${dir}/${n}`);
    const unused = new Set(candidates ? pictures.filter((p) => candidates.includes(p)) : pictures);
    if (spareOwn) for (const path of handedOut) unused.delete(path);
    if (unused.size === 0) return;
    await (await dogFileChanges()).removeUnnamedPictures(unused, dir, names, pending);
  } catch (failure) {
    log(describeFailure(failure));
  }
}

/**
 * Applies the journal of a change that was cut off (the tab was closed or killed, or the storage
 * was full). Gives the journal's list when it still cannot be applied: that list, not the files,
 * is then what is stored. A journal that is not whole was cut off before any dog file was touched.
 */
async function finishCutOffChange(): Promise<{ pending: string[] | null; rewrote: boolean }> {
  const path = await journalPath();
  if (!(await files().exists(path))) return { pending: null, rewrote: false };
  const journal = readDogJournal(
    await files()
      .readText(path)
      .catch(() => ''),
  );
  if (journal === null) {
    await files().delete(path);
    return { pending: null, rewrote: false };
  }
  log('Finishing a change of the dog files that was cut off');
  try {
    await (await dogFileChanges()).applyJournal(journal.dogs, false);
    await files().delete(path);
    return { pending: null, rewrote: true };
  } catch (failure) {
    log(describeFailure(failure));
    return { pending: [...journal.dogs], rewrote: true };
  }
}

/** A reading's text or its failure, to be taken in the order the dogs are read. */
type Read = { text: string } | { failure: unknown };

/**
 * Every dog file, asked for at once: each is a trip to the browser's storage, so the reading
 * waits for about one rather than one per dog. Reads past the last dog are let go.
 */
function readAhead(paths: readonly string[]): Promise<Read>[] {
  return paths.map((path) =>
    readDocument(path).then(
      (text) => ({ text }),
      (failure: unknown) => ({ failure }),
    ),
  );
}

/**
 * The stored dogs, under the files lock: a cut-off change is finished first, then the dog files
 * are read from 0 until one is missing or empty. A file that holds no readable dog is copied
 * aside and the others are numbered anew, so that no later change overwrites it; `blocked` is
 * why that could not be done, and no change may be made then. `echo` writes the reading's lines.
 */
export async function storedDogs(echo: boolean): Promise<{ dogs: Dog[]; blocked?: unknown }> {
  let dogCode = startedIfPrecached(dogClass);
  const paths = await Promise.all(Array.from({ length: MAX_DOGS }, (_, n) => dogPath(n)));
  // Asked for alongside the journal; what a finished change rewrote is read again.
  let reads = readAhead(paths);
  const { pending, rewrote } = await finishCutOffChange();
  if (rewrote) reads = readAhead(paths);
  if (pending) {
    const Dog = await (dogCode ?? dogClass());
    return { dogs: pending.map((text) => Dog.fromJsonStr(text)) };
  }
  const dogs: Dog[] = [];
  let unreadable = false;
  let blocked: unknown;
  const setAside = async (n: number, failure: unknown) => {
    log(describeFailure(failure));
    unreadable = true;
    await dogFileChanges()
      .then((changes) => changes.setAsideDogFile(n))
      .catch((why: unknown) => {
        log(describeFailure(why));
        blocked ??= why;
      });
  };
  for (const [n, path] of paths.entries()) {
    if (echo) log(`Reading from ${path}`);
    const read = await reads[n]!;
    let text: string;
    try {
      if ('failure' in read) throw read.failure;
      text = read.text;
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
    // Outside the reading's failures: a class that could not be fetched sets no file aside.
    const Dog = await (dogCode ??= dogClass());
    try {
      dogs.push(Dog.fromJsonStr(text));
    } catch (failure) {
      await setAside(n, failure);
    }
  }
  if (unreadable && blocked === undefined) {
    // Numbered anew without the lines of a save: the set-aside line has said what happens.
    await dogFileChanges()
      .then((changes) => changes.rewriteDogFiles(dogs.map(String), false))
      .catch((failure: unknown) => {
        log(describeFailure(failure));
        blocked = failure;
      });
  }
  return { dogs, blocked };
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
