import { describe, expect, it } from 'vitest';
import { DataSaverManager } from '../src/supportClasses/dataSaverManager';
import { useFilesAndConsole } from './support/harness';

const context = useFilesAndConsole();

const dog = (picture: string) =>
  `{"name": "Ada","breedCode": "9","birthDate": "2020-05-17T00:00:00.000","idNum": 0, "imagePath": "${picture}"}`;

async function documents(): Promise<string[]> {
  return (await context.store.list('/documents')).sort();
}

describe('removing the dog pictures no stored dog names', () => {
  const cases: { name: string; files: Record<string, string>; left: string[] }[] = [
    {
      name: 'keeps the named ones, removes the others, and leaves every other file alone',
      files: {
        'dog0.txt': dog('/documents/profileDog1.jpg'),
        'profileDog1.jpg': 'a',
        'profileDog2.jpg': 'b',
        'profilePicture.jpg': 'c',
        'user.txt': 'd',
      },
      left: ['dog0.txt', 'profileDog1.jpg', 'profilePicture.jpg', 'user.txt'],
    },
    {
      name: 'counts dog files past the five that are read and after a gap',
      files: { 'dog0.txt': dog(''), 'dog9.txt': dog('/documents/profileDog2.jpg'), 'profileDog2.jpg': 'b', 'profileDog3.jpg': 'c' },
      left: ['dog0.txt', 'dog9.txt', 'profileDog2.jpg'],
    },
    {
      name: 'counts a dog file that names a picture although it is no valid dog',
      files: { 'dog0.txt': '{"imagePath": "/documents/profileDog4.jpg"}', 'profileDog4.jpg': 'a', 'profileDog5.jpg': 'b' },
      left: ['dog0.txt', 'profileDog4.jpg'],
    },
    {
      name: 'removes nothing when a dog file cannot be told apart from a torn one',
      files: { 'dog0.txt': dog('/documents/profileDog1.jpg'), 'dog1.txt': '{"name": "Bo", "imagePa', 'profileDog2.jpg': 'b' },
      left: ['dog0.txt', 'dog1.txt', 'profileDog2.jpg'],
    },
    {
      name: 'removes every dog picture when there are no dogs',
      files: { 'profileDog1.jpg': 'a', 'profileDog22.jpg': 'b', 'profileDogX.jpg': 'not one of ours' },
      left: ['profileDogX.jpg'],
    },
  ];
  it.each(cases)('$name', async ({ files, left }) => {
    for (const [name, text] of Object.entries(files)) await context.store.writeBytes(`/documents/${name}`, new TextEncoder().encode(text));
    await DataSaverManager.removeUnusedDogPictures();
    expect(await documents()).toEqual(left);
    expect(context.lines).toEqual([]);
  });

  it('given candidates, looks at those alone', async () => {
    for (const name of ['profileDog1.jpg', 'profileDog2.jpg']) await context.store.writeBytes(`/documents/${name}`, new Uint8Array([1]));
    await DataSaverManager.removeUnusedDogPictures(['/documents/profileDog2.jpg', '/documents/profileDog3.jpg']);
    expect(await documents()).toEqual(['profileDog1.jpg']);
  });

  it('the sweep at start spares a picture this page has picked for a dog not saved yet; later sweeps do not', async () => {
    await context.store.writeBytes('/cache/PICK_1_1.jpg', new Uint8Array([7]));
    await context.store.writeBytes('/documents/profileDog1.jpg', new Uint8Array([1]));
    const picked = await DataSaverManager.saveDogProfilePicture('/cache/PICK_1_1.jpg');
    await DataSaverManager.removeUnusedDogPicturesAtStart();
    expect(await documents()).toEqual([picked.slice('/documents/'.length)]);
    await DataSaverManager.removeUnusedDogPictures();
    expect(await documents()).toEqual([]);
  });

  it('with no documents folder does nothing and fails nothing', async () => {
    await DataSaverManager.removeUnusedDogPictures();
    expect(context.lines).toEqual([]);
  });

  it('a dog file that cannot be read is written to the console, and nothing is removed', async () => {
    await context.store.writeBytes('/documents/dog0.txt', new Uint8Array([0xff, 0xfe]));
    await context.store.writeBytes('/documents/profileDog1.jpg', new Uint8Array([1]));
    await DataSaverManager.removeUnusedDogPictures();
    expect(context.lines).toEqual([
      "FileSystemException: Failed to decode data using encoding 'utf-8', path = '/documents/dog0.txt' (not UTF-8 text)",
    ]);
    expect(await documents()).toEqual(['dog0.txt', 'profileDog1.jpg']);
  });
});
