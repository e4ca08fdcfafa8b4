import type { VNode } from 'preact';
import type { DogListManager } from '../../controllers/dogManager';
import { describeFailure, Exception } from '../../platform/failure';
import { log } from '../../platform/log';
import { DataSaverManager, DEFAULT_DOG_PICTURE } from '../../supportClasses/dataSaverManager';
import { DateTime } from '../../supportClasses/dateTime';
import { Dog } from '../../supportClasses/dog';
import { DogBreeds } from '../../supportClasses/dogBreeds';
import { assetPicture, type Picture } from '../../supportClasses/picture';
import { SpecialFuctionsDeleget } from '../../supportClasses/profilePictures';
import { Companion, useCompanion } from '../../toolkit/companion';
import { showDatePicker } from '../../toolkit/datePicker';
import { AlertDialog, ScrollColumn, TextButton } from '../../toolkit/dialog';
import { pageStack, type StackHandle } from '../../toolkit/navigator';
import { clearPictureCache, PictureView } from '../../toolkit/picture';
import { showPopup } from '../../toolkit/popup';
import { useScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import { Wheel } from '../../toolkit/wheel';
import { DogTxtField, TextEditor } from './dogTxtField';

/** What the dialog starts from, where not from nothing: a dog being edited, or a guess to add. */
export interface DogDraft {
  name?: string;
  /** Index into the breed catalogue. */
  breedIndex?: number;
  birthDate?: DateTime;
  /** A picture file in the documents directory, which becomes the dog's `imagePath`. */
  imagePath?: string;
}

export interface DogDialogProps {
  /** Makes the profile page show the dogs again. */
  reload: () => void;
  dogListManager: DogListManager;
  /** The dialog's own place in the page stack; it closes itself through it. */
  handle: StackHandle;
  /** The dog to edit: the dialog is "Edit dog", starts from it, and "Save dog" rewrites it in its place. */
  editing?: Dog;
  /** What a new dog starts with instead of the defaults. */
  initial?: DogDraft;
}

/** A birth date in the phone's own way of writing a day, such as "21 Dec 2026". */
export function birthDateText(date: DateTime): string {
  // The day as its fields name it, whatever the time zone.
  const day = new Date(Date.UTC(2000, date.month - 1, date.day));
  day.setUTCFullYear(date.year);
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeZone: 'UTC' }).format(day);
}

function draftOf({ editing, initial }: DogDialogProps): DogDraft {
  if (!editing) return initial ?? {};
  return { name: editing.name, breedIndex: editing.breedCode, birthDate: editing.birthDate, imagePath: editing.imagePath };
}

/** The oldest birth date the picker offers. */
const FIRST_BIRTH_DATE = DateTime.local(2000, 1, 1);
const BREED_ROW_HEIGHT = 25;
/** What the dialog needs around its content: its padding, the row of actions and a margin. */
const DIALOG_CHROME = 120;

export class DogDialogState extends Companion<DogDialogProps> {
  readonly #draft = draftOf(this.widget);
  readonly name = new TextEditor(this.#draft.name);
  /** Index into the breed catalogue; for a new dog the catalogue's first breed until the wheel turns. */
  breedIndex = this.#draft.breedIndex ?? 0;
  /** For a new dog the moment the dialog opened, until a day is picked. */
  birthDate = this.#draft.birthDate ?? DateTime.now();
  picture: Picture = assetPicture(DEFAULT_DOG_PICTURE);
  picturePath = this.#draft.imagePath ?? '';
  /** Why the last "Save dog" added nothing. */
  refusal: string | null = null;

  override initState(): void {
    if (this.picturePath === '') return;
    const stored = this.newLoad('stored');
    void DataSaverManager.loadProfilePicNamed(this.picturePath).then((picture) => {
      if (!stored.aborted) this.setState(() => (this.picture = picture));
    });
  }

  getInputString(): [string] {
    return [this.name.text];
  }

  /** Adds or rewrites the dog as it stands, with nothing checked; closes unless the dog list refuses it. */
  closeDialog = (): Promise<void> => {
    const [name] = this.getInputString();
    const { editing, dogListManager } = this.widget;
    try {
      if (editing) dogListManager.editDog(editing, editing.edited(name, this.birthDate, this.breedIndex, this.picturePath));
      else dogListManager.addDog(new Dog(name, this.birthDate, this.breedIndex, this.picturePath));
    } catch (failure) {
      log(describeFailure(failure));
      this.setState(() => (this.refusal = failure instanceof Exception ? failure.message : describeFailure(failure)));
      return Promise.resolve();
    }
    this.widget.reload();
    this.widget.handle.close();
    return Promise.resolve();
  };

  updateDogProfile = (picture: Picture, path: string): void => {
    this.setState(() => {
      clearPictureCache();
      this.picture = picture;
      this.picturePath = path;
    });
  };

  choosePicture = (): void => {
    log('Should select dog  image');
    const pick = this.newLoad('pick');
    void SpecialFuctionsDeleget.cameraRollForDogProfile((picture, path) => {
      if (pick.aborted) return;
      // The stored picture still on its way is the one this replaces.
      this.newLoad('stored');
      this.updateDogProfile(picture, path);
    });
  };

  makeListOfBreedNames(): VNode[] {
    return DogBreeds.wheelCodes.map((code) => <span>{DogBreeds.breedUserName[code]}</span>);
  }

  /** The breed wheel, in alphabetical order: it opens on the first row, and every turn shows its breed at once. */
  showBreedPicker = (): void => {
    void showPopup(
      () => (
        <div style={{ position: 'relative', height: '100%', background: colours.wheelBackground }}>
          <div style={{ height: 44, position: 'relative', background: colours.white }}>
            <TextButton onClick={() => pageStack.pop()} style={{ position: 'absolute', right: 10, top: 0 }}>
              Done
            </TextButton>
          </div>
          <Wheel
            label="Breeds"
            items={this.makeListOfBreedNames()}
            itemExtent={BREED_ROW_HEIGHT}
            height={156}
            initialItem={0}
            onSelectedItemChanged={(row) => this.setState(() => (this.breedIndex = DogBreeds.wheelCodes[row] as number))}
          />
        </div>
      ),
      { width: 600, height: 200 },
    );
  };

  selectDate = async (): Promise<void> => {
    const picked = await showDatePicker({ initialDate: this.birthDate, firstDate: FIRST_BIRTH_DATE, lastDate: DateTime.now() });
    if (picked && picked.toString() !== this.birthDate.toString()) this.setState(() => (this.birthDate = picked));
  };
}

/** Adds a dog: its name, breed, birth date and picture. */
export function DogDialog(props: DogDialogProps) {
  const state = useCompanion((p) => new DogDialogState(p), props);
  const screen = useScreenSize();
  const line = { margin: 0, textAlign: 'center', color: colours.ink } as const;
  const button = { alignSelf: 'center', fontSize: 15 } as const;
  const title = props.editing ? 'Edit dog' : 'Add dog';
  return (
    <AlertDialog
      label={title}
      content={
        // At least 0.4 of the screen high, and as high as its content where the screen has room:
        // on a small screen every control shows; past that, the column scrolls under a fade.
        <div
          style={{ width: 0.75 * screen.width, minHeight: 0.4 * screen.height, maxHeight: screen.height - DIALOG_CHROME, display: 'flex' }}
        >
          <ScrollColumn style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <p style={{ ...line, fontSize: 18, fontWeight: 700 }}>{title}</p>
            <div style={{ position: 'relative', width: 100, height: 100, flex: 'none', alignSelf: 'center' }}>
              <PictureView
                picture={state.picture}
                fit="cover"
                alt="The dog's picture"
                style={{ width: 100, height: 100, borderRadius: 16, display: 'block', background: colours.pictureBackdrop }}
              />
              <button class="press" aria-label="Choose the dog's picture" onClick={state.choosePicture} />
            </div>
            <div style={{ flex: 'none' }}>
              <DogTxtField label="Name" editor={state.name} />
            </div>
            <p data-testid="breed" style={{ ...line, fontSize: 16, fontWeight: 500 }}>
              {DogBreeds.breedUserName[state.breedIndex]}
            </p>
            <TextButton onClick={state.showBreedPicker} style={button}>
              Select diffrent breed
            </TextButton>
            <p data-testid="birth-date" data-value={state.birthDate.toString()} style={{ ...line, fontSize: 14 }}>
              {birthDateText(state.birthDate)}
            </p>
            <TextButton onClick={() => void state.selectDate()} style={button}>
              Select birthdate
            </TextButton>
          </ScrollColumn>
        </div>
      }
      actions={
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
          {state.refusal && (
            <p role="alert" style={{ margin: 0, flex: 1, fontSize: 14, color: colours.danger }}>
              {state.refusal}
            </p>
          )}
          <TextButton onClick={() => void state.closeDialog()} style={{ marginLeft: 'auto' }}>
            Save dog
          </TextButton>
        </div>
      }
    />
  );
}
