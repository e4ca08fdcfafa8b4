import { savedInBackground } from '../../platform/failure';
import { log } from '../../platform/log';
import { DataSaverManager, DEFAULT_USER_PICTURE } from '../../supportClasses/dataSaverManager';
import { assetPicture, type Picture } from '../../supportClasses/picture';
import { SpecialFuctionsDeleget } from '../../supportClasses/profilePictures';
import { User } from '../../supportClasses/user';
import { Companion, useCompanion } from '../../toolkit/companion';
import { AlertDialog, TextButton } from '../../toolkit/dialog';
import type { StackHandle } from '../../toolkit/navigator';
import { clearPictureCache, PictureView } from '../../toolkit/picture';
import { useScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import { DogTxtField, TextEditor } from './dogTxtField';

export interface UserDialogProps {
  /** The dialog's own place in the page stack; it closes itself through it. */
  handle: StackHandle;
  /** Makes the profile page load the user again. */
  reload: () => void;
  /** The stored user, which the fields start from. */
  user: User;
  /** Told of a picture picked here, which is stored as the profile picture at once. */
  pictureChosen: (picture: Picture) => void;
}

export class UserDialogState extends Companion<UserDialogProps> {
  // The fields start from what is stored, so a field left alone keeps its value.
  readonly name = new TextEditor(this.widget.user.name);
  readonly bio = new TextEditor(this.widget.user.bio);
  /** The stored profile picture once it is read, then what is picked here. */
  picture: Picture = assetPicture(DEFAULT_USER_PICTURE);

  override initState(): void {
    const stored = this.newLoad('stored');
    void DataSaverManager.loadProfilePicture((picture) => {
      if (!stored.aborted) this.setState(() => (this.picture = picture));
    });
  }

  getInputString(): [string, string] {
    return [this.name.text, this.bio.text];
  }

  /** Saves the name and bio exactly as typed and closes without waiting for the save. */
  closeDialog = (): Promise<void> => {
    const [name, bio] = this.getInputString();
    // The file layer runs operations in the order they start, so the user load that the reload
    // starts reads the file only after this save has written it.
    savedInBackground(DataSaverManager.saveUser(new User(name, bio)));
    this.widget.reload();
    this.widget.handle.close();
    return Promise.resolve();
  };

  updateProfilePicture = (picture: Picture): void => {
    this.setState(() => {
      clearPictureCache();
      this.picture = picture;
    });
  };

  /** The picked picture is stored as the profile picture at once, whether or not the user saves. */
  choosePicture = (): void => {
    log('Should select profile picture for the user');
    const pick = this.newLoad('pick');
    void SpecialFuctionsDeleget.cameraRoll((picture) => {
      if (pick.aborted) return;
      this.newLoad('stored');
      this.updateProfilePicture(picture);
      this.widget.pictureChosen(picture);
    });
  };
}

/** Edits the user's name, bio and picture. */
export function UserDialog(props: UserDialogProps) {
  const state = useCompanion((p) => new UserDialogState(p), props);
  const screen = useScreenSize();
  const W = 0.75 * screen.width;
  const H = 0.4 * screen.height;
  // The fields start a fifth of the box apart: each keeps a gap to the next.
  const field = Math.max(44, Math.min(56, 0.2 * H - 6));
  const at = (left: number, top: number, width?: number, height?: number) => ({ position: 'absolute', left, top, width, height }) as const;
  return (
    <AlertDialog
      label="Edit Profile"
      content={
        <div class="vscroll" style={{ width: W, height: H, position: 'relative' }}>
          <div style={{ position: 'relative', width: W, height: H }}>
            <p style={{ ...at(0.35 * W, 0), margin: 0, fontSize: 18, fontWeight: 700, color: colours.ink }}>Edit Profile</p>
            <div style={{ ...at(0.2605 * W, 0.1 * H, 0.4 * W, 0.35 * H), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <PictureView
                picture={state.picture}
                fit="contain"
                alt="The picture on display"
                style={{ maxWidth: '100%', maxHeight: '100%', borderRadius: 12, display: 'block' }}
              />
              <button class="press" aria-label="Choose a picture" onClick={state.choosePicture} />
            </div>
            <div style={at(0, 0.55 * H, 0.9 * W, 0.25 * H)}>
              <DogTxtField label="name" editor={state.name} height={field} />
            </div>
            <div style={at(0, 0.75 * H, 0.9 * W, 0.25 * H)}>
              <DogTxtField label="bio" editor={state.bio} height={field} />
            </div>
          </div>
        </div>
      }
      actions={<TextButton onClick={() => void state.closeDialog()}>Save User</TextButton>}
    />
  );
}
