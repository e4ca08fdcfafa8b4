import { describeFailure, reportSaveFailure, savedInBackground } from '../platform/failure';
import { FileSystemException } from '../platform/files';
import { ImagePicker, PickCancelledException } from '../platform/imagePicker';
import { log } from '../platform/log';
import { DataSaverManager } from './dataSaverManager';
import { filePicture, type Picture } from './picture';

/** What picking needs of the gallery: a picked file's path, or null when the user chose nothing. */
export interface Gallery {
  pickImage(): Promise<string | null>;
}

/** Picks gallery pictures for the user's and the dogs' profiles, and keeps copies of them. */
export class SpecialFuctionsDeleget {
  private constructor() {}

  static #imagePicker: Gallery | undefined;

  /** The one gallery picker of the app, made on first use. */
  static get imagePicker(): Gallery {
    SpecialFuctionsDeleget.#imagePicker ??= new ImagePicker();
    return SpecialFuctionsDeleget.#imagePicker;
  }

  /** Replaces the gallery, where the browser's own chooser cannot run. */
  static set imagePicker(gallery: Gallery) {
    SpecialFuctionsDeleget.#imagePicker = gallery;
  }

  /** Lets the user pick the profile picture; `picked` is called only when a picture was chosen. */
  static async cameraRoll(picked: (picture: Picture) => void): Promise<void> {
    log('Pressed camera roll');
    try {
      const path = await SpecialFuctionsDeleget.pick();
      // The copy goes on behind the callback: the page shows the picked file itself meanwhile.
      savedInBackground(DataSaverManager.saveProfilePicture(path));
      picked(filePicture(path));
    } catch (failure) {
      reportPickFailure(failure);
    }
  }

  /**
   * Lets the user pick a dog's picture; `picked` gets the picture and the path of its copy in the
   * documents directory, which becomes the dog's `imagePath`. A failed copy hands out nothing.
   */
  static async cameraRollForDogProfile(picked: (picture: Picture, path: string) => void): Promise<void> {
    log('Pressed camera roll');
    try {
      const path = await SpecialFuctionsDeleget.pick();
      const copy = await DataSaverManager.saveDogProfilePicture(path).catch((failure: unknown) => {
        reportSaveFailure(failure);
        return null;
      });
      if (copy !== null) picked(filePicture(path), copy);
    } catch (failure) {
      reportPickFailure(failure);
    }
  }

  private static async pick(): Promise<string> {
    const path = await SpecialFuctionsDeleget.imagePicker.pickImage();
    if (path === null) throw new PickCancelledException();
    log('Selected image');
    log(path);
    return path;
  }
}

/** Staging the picked file is the pick's first save: a full storage is told as for any save. */
function reportPickFailure(failure: unknown): void {
  if (failure instanceof FileSystemException) reportSaveFailure(failure);
  else log(describeFailure(failure));
}
