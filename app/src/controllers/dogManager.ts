import { Exception, reportSaveFailure } from '../platform/failure';
import { log } from '../platform/log';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import { Dog } from '../supportClasses/dog';

/** Reading the dog files stops after five, so a sixth dog would be stored only to be lost. */
export const MAX_DOGS = 5;

/**
 * The user's dogs in dog-file order, and the dog whose products are shown. The dog files are
 * the lasting copy: every redraw of the tab host reads them back into this list.
 */
export class DogListManager {
  private loaded: Dog[] | null = null;
  /** Kept in memory only; nothing keeps it within the list, so it may point past the end. */
  selectedDogIndex = 0;

  get dogs(): readonly Dog[] {
    if (!this.loaded) throw new Error('The dogs have not been read yet');
    return this.loaded;
  }

  get length(): number {
    return this.loaded?.length ?? 0;
  }

  /** Appends a dog and rewrites the dog files; refuses a dog beyond the five that are kept. */
  addDog(dog: Dog): void {
    if (this.dogs.length >= MAX_DOGS) throw new Exception('You can keep up to five dogs');
    this.loaded = [...this.dogs, dog];
    this.saveDogsToFiles1();
  }

  /** Starts rewriting every dog file from the list, without waiting. */
  saveDogsToFiles1(): void {
    void this.writeDogFiles();
  }

  /**
   * Removes the dog with the same text form; the files move down to close the gap. Once they
   * are written, the dog's own picture goes too, unless a stored dog still names it.
   */
  deleteDog(dog: Dog): void {
    const i = this.getIndexOfDog(dog);
    if (i < 0) return;
    const { imagePath } = this.dogs[i] as Dog;
    this.loaded = this.dogs.filter((_, j) => j !== i);
    const written = this.writeDogFiles();
    const removed = DataSaverManager.deleteDogFile(this.loaded.length);
    if (imagePath !== '') void Promise.all([written, removed]).then(() => DataSaverManager.removeUnusedDogPictures([imagePath]));
  }

  /** Starts every dog file's write; settles when all have, a failed write as its console line. */
  private writeDogFiles(): Promise<unknown> {
    return Promise.all(this.dogs.map((dog, i) => DataSaverManager.saveDog(dog, i).catch(reportSaveFailure)));
  }

  /** The position of the first dog with the same text form, or -1. */
  getIndexOfDog(dog: Dog): number {
    const text = dog.toString();
    return this.dogs.findIndex((d) => d.toString() === text);
  }

  getDog(i: number): Dog {
    if (this.dogs.length === 0) {
      log('No dogs right now');
      return Dog.empty();
    }
    const dog = this.dogs[i];
    if (!dog) throw new RangeError(`Index out of range: index should be less than ${this.dogs.length}: ${i}`);
    return dog;
  }

  async getEntriesForDogs(): Promise<boolean> {
    this.loaded = await DataSaverManager.readAllDogs(() => log('Finished reading all dogs'));
    return true;
  }

  setSelectedDog(i: number, then: () => void): void {
    this.selectedDogIndex = i;
    then();
  }
}
