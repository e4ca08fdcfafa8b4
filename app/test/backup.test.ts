/*
 * Writes a sample backup to text, reads it back, and checks which notice a refused backup carries.
 * Damage enters at two points. Edits made to the finished text leave its recorded checksum behind,
 * while bad content handed to writeBackup gets a correct checksum and has to be caught by checks
 * on the content itself. The refusal helper turns both kinds into a notice that can be compared.
 */
import { describe, expect, it } from 'vitest';
import { BackupException, NEWER_BACKUP, NOT_A_BACKUP, readBackup, writeBackup, type BackupContent } from '../src/supportClasses/backup';
import { Dog } from '../src/supportClasses/dog';
import { DateTime } from '../src/supportClasses/dateTime';
import { User } from '../src/supportClasses/user';

/**
 * Gives the dog's serialised text, because a backup holds its dogs as strings and not as Dog
 * objects.
 */
const dog = (name: string, imagePath: string) => new Dog(name, DateTime.parse('2020-05-17T00:00:00.000'), 9, imagePath).toString();

/**
 * Ada's image path and the one picture entry name the same file, while Bo has no picture. The 769
 * bytes of the user picture leave one byte over after groups of three.
 */
const content: BackupContent = {
  made: '2026-12-21T09:00:00.000Z',
  user: new User('Mara', 'Walks "by" the river\n').toString(),
  // Every byte value, and a length that needs base64 padding.
  userPicture: Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => i % 256),
  dogs: [dog('Ada', '/documents/profileDog7.jpg'), dog('Bo', '')],
  pictures: [{ name: 'profileDog7.jpg', bytes: new Uint8Array([0xff, 0xd8, 0, 1, 2]) }],
};

/**
 * Success is mapped to null, so a text that is accepted fails the instance check below instead of
 * passing unnoticed.
 */
async function refusal(text: string): Promise<string> {
  const failure: unknown = await readBackup(text).then(
    () => null,
    (why: unknown) => why,
  );
  expect(failure).toBeInstanceOf(BackupException);
  return (failure as BackupException).notice;
}

describe('backup files', () => {
  it('read back what was written, bytes and texts alike', async () => {
    expect(await readBackup(await writeBackup(content))).toEqual(content);
    expect(await readBackup(await writeBackup({ ...content, user: null, userPicture: null, dogs: [], pictures: [] }))).toMatchObject({
      user: null,
      userPicture: null,
    });
  });

  it('are refused when cut anywhere', async () => {
    const text = await writeBackup(content);
    for (const end of [0, 1, Math.floor(text.length / 3), Math.floor(text.length / 2), text.length - 1]) {
      expect(await refusal(text.slice(0, end))).toBe(NOT_A_BACKUP);
    }
  });

  // The picture edit is still valid base64: it turns the last byte from 2 to 3, so decoding alone
  // would not notice it.
  it.each([
    ['a changed picture byte', (t: string) => t.replace('"/9gAAQI="', '"/9gAAQM="')],
    ['a changed dog name', (t: string) => t.replace('Ada', 'Adb')],
    ['another format', (t: string) => t.replace('tovrin-backup', 'other-backup')],
    ['an older version', (t: string) => t.replace('"version":1', '"version":0')],
    ['no checksum', (t: string) => t.replace(/"sha256":"[0-9a-f]+",/, '')],
  ])('are refused with %s', async (_, change) => {
    const text = await writeBackup(content);
    const changed = change(text);
    // A search text that matches nothing leaves the backup whole, and this shows that cause
    // directly.
    expect(changed).not.toBe(text);
    expect(await refusal(changed)).toBe(NOT_A_BACKUP);
  });

  it('of a newer version say so', async () => {
    // The recorded checksum stays as written, yet the notice has to be about the version, so a
    // reader that answered NOT_A_BACKUP to any altered text would fail here.
    expect(await refusal((await writeBackup(content)).replace('"version":1', '"version":2'))).toBe(NEWER_BACKUP);
  });

  it.each([
    ['a dog picture outside the documents folder', { dogs: [dog('Ada', '/documents/../user.txt')] }],
    ['a dog picture of another name', { dogs: [dog('Ada', '/documents/user.txt')] }],
    ['a picture file of another name', { pictures: [{ name: 'user.txt', bytes: new Uint8Array([1]) }] }],
    ['more dogs than are kept', { dogs: Array.from({ length: 6 }, (_, i) => dog(`D${i}`, '')) }],
    ['a dog that is no dog', { dogs: ['{"name":"Ada"}'] }],
    ['a user that is no user', { user: 'Mara' }],
  ])('with a correct checksum are refused when they hold %s', async (_, change) => {
    expect(await refusal(await writeBackup({ ...content, ...change }))).toBe(NOT_A_BACKUP);
  });
});
