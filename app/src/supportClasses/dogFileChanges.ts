import { dogFileName, MAX_DOGS, unreadableDogFileName, writeDogJournal } from '@tovrin/contract';
import { describeFailure } from '../platform/failure';
import { files } from '../platform/files';
import { log } from '../platform/log';
import { dogPath, journalPath } from './dogPaths';

// What writes the dog files, loaded with the screens that change dogs; a read of the dog files
// loads it only to finish a change that was cut off or to set an unreadable file aside.

/**
 * Writes `texts` to the dog files 0 on and removes the dog files after them, the last first;
 * `written` counts the files changed so far.
 */
export async function applyJournal(texts: readonly string[], echo: boolean, written = { count: 0 }): Promise<void> {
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

/** Copies dog file N to a free "dog" N ".unreadable" name, unless such a copy of it is there already. */
export async function setAsideDogFile(n: number): Promise<void> {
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

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const DOG_FILE = /^dog[0-9]+\.txt$/;
const SET_ASIDE_FILE = /^dog[0-9]+\.unreadable(\.[0-9]+)?\.txt$/;

/**
 * Removes the pictures among `unused` that no dog file among `names` in `dir` names, nor a text
 * of `pending`; when one of them cannot be told, none.
 */
export async function removeUnnamedPictures(
  unused: Set<string>,
  dir: string,
  names: readonly string[],
  pending: readonly string[],
): Promise<void> {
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
}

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
