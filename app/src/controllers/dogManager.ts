import { MAX_DOGS } from '@tovrin/contract';
import { Exception, reportSaveFailure } from '../platform/failure';
import { log } from '../platform/log';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import type { Dog } from '../supportClasses/dog';
import { sameDogs } from '../supportClasses/dogFiles';
import { onAnnouncement } from '../platform/tabs';

/** How long a deleted dog can be put back; its picture is kept until then. */
export const UNDO_MS = 5000;

/** The stand-in the products are asked for when the user has no dogs: it has no breed. */
export const NO_DOG = { name: 'No dogs', breedCodeName: '', imagePath: '' } as const;

/** A dog taken out of the list, with where it stood, so that it can be put back as it was. */
export interface DeletedDog {
  readonly dog: Dog;
  readonly index: number;
  readonly wasSelected: boolean;
}

/**
 * The user's dogs in dog-file order, and the dog whose products are shown. The dog files are
 * the lasting copy: every redraw of the tab host reads them back into this list.
 */
export class DogListManager {
  private loaded: Dog[] | null = null;
  /** Settles when the dog files written last are; a picture is removed only after that. */
  private lastWrite: Promise<unknown> = Promise.resolve();
  /**
   * Kept in memory only. Deleting, putting back and reading the dogs keep it on the same dog
   * where that dog is still there, else on the first.
   */
  selectedDogIndex = 0;
  /** The deleted dogs whose pictures wait out the time in which they can be put back. */
  private readonly pictureTimers = new Map<DeletedDog, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  /** Changes started and not yet settled: until the last has, the list shows what they will write. */
  private changing = 0;

  get dogs(): readonly Dog[] {
    if (!this.loaded) throw new Error('The dogs have not been read yet');
    return this.loaded;
  }

  get length(): number {
    return this.loaded?.length ?? 0;
  }

  /** Appends a dog and rewrites the dog files; refuses a dog beyond the five that are kept. */
  addDog(dog: Dog): void {
    // Reading the dog files stops after MAX_DOGS, so one more dog would be stored only to be lost.
    if (this.dogs.length >= MAX_DOGS) throw new Exception('You can keep up to five dogs');
    this.lastWrite = this.changeDogs((stored) => [...withRoom(stored), dog], [...this.dogs, dog]);
  }

  /**
   * Removes the dog with the same text form; the files move down to close the gap. Its picture
   * stays for `UNDO_MS`, in which `restoreDog` can put the dog back, and then goes unless a
   * stored dog still names it.
   */
  deleteDog(dog: Dog): DeletedDog | null {
    const i = this.getIndexOfDog(dog);
    if (i < 0) return null;
    const deleted: DeletedDog = { dog: this.dogs[i] as Dog, index: i, wasSelected: i === this.selectedDogIndex };
    const text = deleted.dog.toString();
    const shown = this.dogs.filter((_, j) => j !== i);
    if (i < this.selectedDogIndex) this.selectedDogIndex -= 1;
    else if (i === this.selectedDogIndex) this.selectedDogIndex = 0;
    this.lastWrite = this.changeDogs((stored) => {
      const at = stored.findIndex((d) => d.toString() === text);
      return at < 0 ? stored : stored.filter((_, j) => j !== at);
    }, shown);
    if (deleted.dog.imagePath !== '')
      this.pictureTimers.set(
        deleted,
        setTimeout(() => void this.letGo(deleted), UNDO_MS),
      );
    return deleted;
  }

  /** Puts a deleted dog back where it stood, with its picture, and selects it again if it was. */
  restoreDog(deleted: DeletedDog): void {
    // A deletion that the files refused (a full storage) has put the dog back already.
    if (this.getIndexOfDog(deleted.dog) >= 0) {
      clearTimeout(this.pictureTimers.get(deleted));
      this.pictureTimers.delete(deleted);
      return;
    }
    if (this.dogs.length >= MAX_DOGS) throw new Exception('You can keep up to five dogs');
    clearTimeout(this.pictureTimers.get(deleted));
    this.pictureTimers.delete(deleted);
    const index = Math.min(deleted.index, this.dogs.length);
    const shown = [...this.dogs.slice(0, index), deleted.dog, ...this.dogs.slice(index)];
    if (deleted.wasSelected) this.selectedDogIndex = index;
    else if (index <= this.selectedDogIndex) this.selectedDogIndex += 1;
    const text = deleted.dog.toString();
    this.lastWrite = this.changeDogs((stored) => {
      if (stored.some((d) => d.toString() === text)) return stored;
      const at = Math.min(deleted.index, stored.length);
      return [...withRoom(stored).slice(0, at), deleted.dog, ...stored.slice(at)];
    }, shown);
  }

  /** Ends the time a deleted dog can be put back: its picture goes once the dog files are written. */
  letGo(deleted: DeletedDog): Promise<void> {
    clearTimeout(this.pictureTimers.get(deleted));
    this.pictureTimers.delete(deleted);
    return this.dropPicture(deleted.dog.imagePath);
  }

  /** Replaces `dog` with `edited` in its place; a picture it no longer names goes once that is written. */
  editDog(dog: Dog, edited: Dog): void {
    const i = this.getIndexOfDog(dog);
    if (i < 0) throw new Exception('That dog is no longer in the list');
    const old = this.dogs[i] as Dog;
    const text = old.toString();
    this.lastWrite = this.changeDogs(
      (stored) => {
        const at = stored.findIndex((d) => d.toString() === text);
        // Deleted in another tab meanwhile: what was edited is not brought back.
        if (at < 0) throw new Exception('That dog is no longer in the list');
        return stored.map((d, j) => (j === at ? edited : d));
      },
      this.dogs.map((d, j) => (j === i ? edited : d)),
    );
    if (old.imagePath !== edited.imagePath) void this.dropPicture(old.imagePath);
  }

  private async dropPicture(path: string): Promise<void> {
    if (path === '') return;
    await this.lastWrite;
    await DataSaverManager.removeUnusedDogPictures([path]);
  }

  /**
   * The one way the stored list changes. `change` is given the dogs as the files hold them at
   * that moment (another tab may have changed them) and gives the whole new list, which replaces
   * them in one piece; `shown` is what the list shows meanwhile. Settles with what the files
   * hold afterwards, which the list then shows; a failure is told to the person.
   */
  changeDogs(change: (stored: readonly Dog[]) => readonly Dog[], shown: readonly Dog[]): Promise<readonly Dog[]> {
    this.loaded = [...shown];
    this.changing += 1;
    return DataSaverManager.changeDogs(change).then(({ dogs, failure }) => {
      if (failure !== undefined) reportSaveFailure(failure);
      this.changing -= 1;
      if (this.changing === 0) this.show(dogs);
      return dogs;
    });
  }

  /** Calls `listener` whenever the list comes to show other dogs than this tab's screens drew. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the changes other tabs announce: reads the files again and tells the screens. */
  followOtherTabs(): () => void {
    return onAnnouncement((change) => {
      if (change === 'user') {
        for (const listener of this.listeners) listener();
        return;
      }
      void DataSaverManager.readAllDogs(() => undefined).then((dogs) => {
        if (this.changing === 0) this.show(dogs);
      });
    });
  }

  private show(dogs: Dog[]): void {
    const before = this.loaded;
    this.loaded = dogs;
    if (this.selectedDogIndex >= dogs.length) this.selectedDogIndex = 0;
    if (before && sameDogs(before, dogs)) return;
    for (const listener of this.listeners) listener();
  }

  /** The position of the first dog with the same text form, or -1. */
  getIndexOfDog(dog: Dog): number {
    const text = dog.toString();
    return this.dogs.findIndex((d) => d.toString() === text);
  }

  getDog(i: number): Dog | typeof NO_DOG {
    if (this.dogs.length === 0) {
      log('No dogs right now');
      return NO_DOG;
    }
    const dog = this.dogs[i];
    if (!dog) throw new RangeError(`Index out of range: index should be less than ${this.dogs.length}: ${i}`);
    return dog;
  }

  async getEntriesForDogs(): Promise<boolean> {
    const dogs = await DataSaverManager.readAllDogs(() => log('Finished reading all dogs'));
    // A change of this tab started meanwhile settles the list itself.
    if (this.changing === 0 || !this.loaded) this.loaded = dogs;
    if (this.selectedDogIndex >= this.loaded.length) this.selectedDogIndex = 0;
    return true;
  }

  setSelectedDog(i: number, then: () => void): void {
    this.selectedDogIndex = i;
    then();
  }
}

/** The stored dogs when another may join them; another tab may have added dogs since this one read them. */
function withRoom(stored: readonly Dog[]): readonly Dog[] {
  if (stored.length >= MAX_DOGS) throw new Exception('You can keep up to five dogs');
  return stored;
}
