import { files } from '../platform/files';
import { underFilesLock } from '../platform/tabs';
import type { BackupContent } from './backup';
import { Dog } from './dog';
import { sameBytes } from './dogFileChanges';
import { DOG_PICTURE_NAME, freePicturePath, readDocument, storedDogs } from './dogFiles';

// What `DataSaverManager` does for backups: the user, the dogs and their pictures in one file.

/** The work of `DataSaverManager.backupContent`. */
export function backupContent(made: Date = new Date()): Promise<BackupContent> {
  return underFilesLock(async () => {
    const dir = await files().documentsDirectory();
    const { dogs } = await storedDogs(false);
    const user = await readDocument(`${dir}/user.txt`).catch(() => null);
    const pictures: BackupContent['pictures'] = [];
    for (const { imagePath } of dogs) {
      const name = imagePath.slice(dir.length + 1);
      if (!DOG_PICTURE_NAME.test(name) || pictures.some((p) => p.name === name)) continue;
      const bytes = await readPicture(imagePath);
      if (bytes) pictures.push({ name, bytes });
    }
    return {
      made: made.toISOString(),
      user,
      userPicture: await readPicture(`${dir}/profilePicture.jpg`),
      dogs: dogs.map(String),
      pictures,
    };
  });
}

/** The work of `DataSaverManager.writeBackupPictures`. */
export async function writeBackupPictures(content: BackupContent): Promise<Dog[]> {
  const dir = await files().documentsDirectory();
  const taken = new Set(await files().list(dir));
  const written = new Map<string, string>();
  for (const { name, bytes } of content.pictures) {
    let path = `${dir}/${name}`;
    if (taken.has(name)) {
      const there = await files()
        .readBytes(path)
        .catch(() => null);
      if (there && sameBytes(there, bytes)) {
        written.set(path, path);
        continue;
      }
      path = freePicturePath(dir, taken);
    }
    await files().writeBytes(path, bytes);
    taken.add(path.slice(dir.length + 1));
    written.set(`${dir}/${name}`, path);
  }
  return content.dogs.map((text) => {
    const dog = Dog.fromJsonStr(text);
    const path = written.get(dog.imagePath);
    return path === undefined || path === dog.imagePath ? dog : dog.edited(dog.name, dog.birthDate, dog.breedCode, path);
  });
}

/** A picture file's bytes, or null when it is missing or empty. */
async function readPicture(path: string): Promise<Uint8Array | null> {
  const bytes = await files()
    .readBytes(path)
    .catch(() => null);
  return bytes?.length ? bytes : null;
}
