import { log } from '../platform/log';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import type { Dog } from '../supportClasses/dog';
import type { Picture } from '../supportClasses/picture';
import { User } from '../supportClasses/user';
import { Companion, useCompanion } from '../toolkit/companion';
import { showDialog } from '../toolkit/dialog';
import { DogDialog } from '../views/profile/dogDialog';
import { ProfileView } from '../views/profile/profileView';
import { UserDialog } from '../views/profile/userDialog';
import type { DogListManager } from './dogManager';

interface Props {
  dogListManager: DogListManager;
}

export class ProfileViewControllerState extends Companion<Props> {
  /** Empty until the stored user has been read. */
  user = new User('', '');
  /** Settles once the stored user has been read for the first time. */
  private userRead: Promise<void> = Promise.resolve();
  /** The picture chosen last in the user dialog, which the user block shows at once. */
  chosenPicture: { picture: Picture } | null = null;
  /** Aborted when the page is popped: what completes later leaves the page alone. */
  private shown: AbortSignal | null = null;
  private stopFollowing = () => {};

  override initState(): void {
    this.shown = this.newLoad('shown');
    this.userRead = this.generateUser();
    void this.populateDogList();
    // Another tab's change, or one of this tab's that did not turn out as shown.
    this.stopFollowing = this.widget.dogListManager.onChange(() => void this.generateUser());
  }

  override dispose(): void {
    this.stopFollowing();
  }

  /** Every redraw of the page goes through here. */
  reloadScene(change: () => void = () => undefined): void {
    if (!this.mounted) return;
    log('Reloading scene');
    this.setState(change);
  }

  generateUser = async (): Promise<void> => {
    log('Generating user');
    const user = await DataSaverManager.readUser();
    if (this.shown?.aborted) return;
    this.reloadScene(() => {
      this.user = user;
      log('Reloading');
    });
    log(user.toString());
  };

  /** Reads the dog files again; the table still draws the shared list's dogs. */
  populateDogList = async (): Promise<void> => {
    await DataSaverManager.readAllDogs(() => this.reloadScene(() => log('Should reload everything')));
    this.reloadScene(() => {
      log('Adding evrything to the linked list');
      log('Should reload everything');
    });
  };

  /** Opens the user dialog on the stored user, once that is read, so that "Save User" keeps what was not changed. */
  editProfile = (): void => {
    const shown = this.shown;
    void this.userRead.then(() => {
      if (shown?.aborted) return;
      void showDialog((handle) => (
        <UserDialog
          handle={handle}
          user={this.user}
          reload={() => this.reloadScene(() => void this.generateUser())}
          pictureChosen={(picture) => this.reloadScene(() => (this.chosenPicture = { picture }))}
        />
      ));
      this.reloadScene();
    });
  };

  editDog = (dog: Dog): void => {
    void showDialog((handle) => (
      <DogDialog
        reload={() => this.reloadScene(() => log('Reloading from dialog'))}
        dogListManager={this.widget.dogListManager}
        handle={handle}
        editing={dog}
      />
    ));
  };

  addDog = (): void => {
    void showDialog((handle) => (
      <DogDialog
        reload={() => this.reloadScene(() => log('Reloading from dialog'))}
        dogListManager={this.widget.dogListManager}
        handle={handle}
      />
    ));
    this.reloadScene(() => log('Reseting the state'));
  };
}

/** The profile page: the user, the dogs, both dialogs and the delete mode. */
export function ProfileViewController(props: Props) {
  const state = useCompanion((p) => new ProfileViewControllerState(p), props);
  return (
    <div class="page" data-testid="profile">
      <ProfileView
        user={state.user}
        editProfile={state.editProfile}
        addDog={state.addDog}
        editDog={state.editDog}
        dogListManager={props.dogListManager}
        chosenPicture={state.chosenPicture}
      />
    </div>
  );
}
