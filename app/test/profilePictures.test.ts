/*
 * Tests both ways of picking a picture, with a scripted gallery in place of the real one. A pick
 * writes its bytes to a cache path, and SpecialFuctionsDeleget then copies that file into the
 * documents. For the profile picture the callback runs without waiting for the copy; for a dog it
 * runs after the copy and is given the copy's path. The picker is a static field, so it is
 * replaced before each test and put back at the end.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { files } from '../src/platform/files';
import type { Picture } from '../src/supportClasses/picture';
import { SpecialFuctionsDeleget, type Gallery } from '../src/supportClasses/profilePictures';
import { useFilesAndConsole } from './support/harness';

const context = useFilesAndConsole();

/** A gallery that answers with the next of its scripted choices: a picture's bytes, nothing, or a refusal. */
class ScriptedGallery implements Gallery {
  choices: (Uint8Array | null | Error)[] = [];
  private picked = 0;

  /**
   * Takes the next choice from the front of the script. Running out throws, so a pick the test did
   * not plan doesn't pass for a cancelled one, which is null. Only successful picks are numbered,
   * starting with PICK_1.
   */
  async pickImage(): Promise<string | null> {
    const choice = this.choices.shift();
    if (choice === undefined) throw new Error('no choice scripted');
    if (choice instanceof Error) throw choice;
    if (choice === null) return null;
    const path = `/cache/PICK_${++this.picked}.png`;
    // The file must exist before its path is returned, because the caller copies from that path.
    await files().writeBytes(path, choice);
    return path;
  }
}

let gallery = new ScriptedGallery();
const original = SpecialFuctionsDeleget.imagePicker;
beforeEach(() => {
  // A new gallery starts counting at 1 again, which lets each test expect PICK_1 literally.
  gallery = new ScriptedGallery();
  SpecialFuctionsDeleget.imagePicker = gallery;
});
afterAll(() => {
  SpecialFuctionsDeleget.imagePicker = original;
});

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Reads from the disk itself, at the real place behind a store path, and not through files().
 */
const real = (path: string) => readFile(context.store.real(path));

describe('picking the profile picture', () => {
  it('calls back once with the picked file and copies it behind the callback', async () => {
    gallery.choices = [bytes(0x89, 0x50, 1, 2, 3)];
    const shown: Picture[] = [];
    await SpecialFuctionsDeleget.cameraRoll((p) => shown.push(p));
    expect(shown).toEqual([{ kind: 'file', path: '/cache/PICK_1.png' }]);
    // Only the first three lines are compared here, as the copy runs on its own and may already
    // have added its line. The others are compared once the files are idle.
    expect(context.lines.slice(0, 3)).toEqual(['Pressed camera roll', 'Selected image', '/cache/PICK_1.png']);
    await files().idle();
    expect([...(await real('/documents/profilePicture.jpg'))]).toEqual([0x89, 0x50, 1, 2, 3]);
    expect(context.lines.slice(3)).toEqual(['saving picture at /cache/PICK_1.png', 'Saved data to profilePicture.jpg']);
  });

  it.each([
    ['a cancelled gallery', null, 'Exception: File was null'],
    ['a refused gallery', new Error('access to the photos was refused'), 'Error: access to the photos was refused'],
  ])('%s writes its line and neither calls back nor writes a file', async (_, choice, line) => {
    gallery.choices = [choice];
    let calls = 0;
    await SpecialFuctionsDeleget.cameraRoll(() => (calls += 1));
    await files().idle();
    expect(context.lines).toEqual(['Pressed camera roll', line]);
    expect(calls).toBe(0);
    expect(await context.store.exists('/documents/profilePicture.jpg')).toBe(false);
  });

  it('a second pick replaces the profile picture', async () => {
    // Both copies go to the same file and neither is awaited by its pick, so the second must also
    // be the last to be written.
    gallery.choices = [bytes(1), bytes(2)];
    await SpecialFuctionsDeleget.cameraRoll(() => undefined);
    await SpecialFuctionsDeleget.cameraRoll(() => undefined);
    await files().idle();
    expect([...(await real('/documents/profilePicture.jpg'))]).toEqual([2]);
  });
});

describe("picking a dog's picture", () => {
  it('waits for the copy and hands out its path, which exists when the callback runs; two picks give two files', async () => {
    gallery.choices = [bytes(7, 7), bytes(8)];
    const got: { picture: Picture; path: string; existed: boolean }[] = [];
    // Whether the copy exists is checked inside the callback. After the await it would be too late
    // to tell if the path was handed out early.
    const record = (picture: Picture, path: string) => got.push({ picture, path, existed: existsSync(context.store.real(path)) });
    await SpecialFuctionsDeleget.cameraRollForDogProfile(record);
    await SpecialFuctionsDeleget.cameraRollForDogProfile(record);
    expect(got.map((g) => g.existed)).toEqual([true, true]);
    expect(got.map((g) => g.picture)).toEqual([
      { kind: 'file', path: '/cache/PICK_1.png' },
      { kind: 'file', path: '/cache/PICK_2.png' },
    ]);
    const [first, second] = got.map((g) => g.path);
    // The number in the name has no leading zero. It is matched by pattern, because only its form
    // and the difference between two picks are fixed.
    for (const path of [first, second]) expect(path).toMatch(/^\/documents\/profileDog[1-9][0-9]*\.jpg$/);
    expect(first).not.toBe(second);
    expect([...(await real(first as string))]).toEqual([7, 7]);
    expect(context.lines.slice(0, 4)).toEqual([
      'Pressed camera roll',
      'Selected image',
      '/cache/PICK_1.png',
      'saving picture at /cache/PICK_1.png',
    ]);
  });

  it('a failed copy is written to the console and hands out nothing', async () => {
    gallery.choices = [bytes(1)];
    // A file where the documents folder should be makes the copy fail.
    await context.store.writeBytes('/documents', bytes(0));
    let calls = 0;
    await SpecialFuctionsDeleget.cameraRollForDogProfile(() => (calls += 1));
    expect(calls).toBe(0);
    expect(context.lines.slice(0, 4)).toEqual([
      'Pressed camera roll',
      'Selected image',
      '/cache/PICK_1.png',
      'saving picture at /cache/PICK_1.png',
    ]);
    // The fifth line is the failure itself. Its presence is checked but not its wording.
    expect(context.lines).toHaveLength(5);
  });

  it('a cancelled gallery writes the cancel line and calls nothing back', async () => {
    gallery.choices = [null];
    let calls = 0;
    await SpecialFuctionsDeleget.cameraRollForDogProfile(() => (calls += 1));
    expect([calls, context.lines]).toEqual([0, ['Pressed camera roll', 'Exception: File was null']]);
  });
});
