import { BREED_CODE_NAMES, BREED_USER_NAMES, DOG_FORMAT, USER_FORMAT, writeRecord } from '@tovrin/contract';

/** A dog file's text, as the app writes it. */
export function dogFile(name: string, breedCode: number, idNum: number, imagePath = '', birthDate = '2020-05-17T00:00:00.000'): string {
  return writeRecord(DOG_FORMAT, { name, breedCode: String(breedCode), birthDate, idNum, imagePath });
}

/** A user file's text, as the app writes it. */
export function userFile(name: string, bio = ''): string {
  return writeRecord(USER_FORMAT, { name, bio });
}

/** Three dogs of different breeds: a beagle, a golden retriever and a husky. */
export const threeDogs = [
  { name: 'Ada', breedCode: 9 },
  { name: 'Bo', breedCode: 49 },
  { name: 'Cy', breedCode: 101 },
].map((dog) => ({ ...dog, codeName: BREED_CODE_NAMES[dog.breedCode] as string, userName: BREED_USER_NAMES[dog.breedCode] as string }));

/** The files that hold `dogs` and a user named `user`, by full path. */
export function dogFiles(dogs: readonly { name: string; breedCode: number }[], user?: string): Record<string, string> {
  const files: Record<string, string> = Object.fromEntries(
    dogs.map((dog, i) => [`/documents/dog${i}.txt`, dogFile(dog.name, dog.breedCode, i)]),
  );
  if (user !== undefined) files['/documents/user.txt'] = userFile(user);
  return files;
}
