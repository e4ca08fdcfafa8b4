import { BREED_CODE_NAMES, BREED_USER_NAMES, breedCodeFor } from '@tovrin/contract';

/** The breed catalogue: a breed's code is its index in both tables. */
export class DogBreeds {
  private constructor() {}

  /** How the classification server names each breed, in ascending character order. */
  static readonly breedsCodeName: readonly string[] = BREED_CODE_NAMES;

  /** What the user sees for each breed. */
  static readonly breedUserName: readonly string[] = BREED_USER_NAMES;

  /** The first breed code whose code name or user name is exactly `name`, or -1. */
  static getBreedCodeFor(name: string): number {
    return breedCodeFor(name);
  }
}
