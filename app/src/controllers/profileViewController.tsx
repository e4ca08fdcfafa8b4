import { describeFailure, reportSaveFailure } from '../platform/failure';
import { pickFile } from '../platform/imagePicker';
import { log } from '../platform/log';
import { shareOrDownload } from '../platform/share';
import { BackupException, NOT_A_BACKUP, readBackup, writeBackup, type BackupContent } from '../supportClasses/backup';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import type { Dog } from '../supportClasses/dog';
import { sameDogs } from '../supportClasses/dogFiles';
import type { Picture } from '../supportClasses/picture';
import { User } from '../supportClasses/user';
import { Companion, useCompanion } from '../toolkit/companion';
import { AlertDialog, showDialog, TextButton } from '../toolkit/dialog';
import { Notice, NOTICE_MS } from '../toolkit/notice';
import { colours } from '../toolkit/theme';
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
  /** A short message about a backup, shown for a few seconds. */
  notice: string | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** A backup being saved or restored: another tap waits for it to end. */
  private backingUp = false;

  override initState(): void {
    this.shown = this.newLoad('shown');
    this.userRead = this.generateUser();
    void this.populateDogList();
    // Another tab's change, or one of this tab's that did not turn out as shown.
    this.stopFollowing = this.widget.dogListManager.onChange(() => void this.generateUser());
  }

  override dispose(): void {
    this.stopFollowing();
    clearTimeout(this.noticeTimer);
  }

  private tell(text: string): void {
    clearTimeout(this.noticeTimer);
    this.reloadScene(() => (this.notice = text));
    this.noticeTimer = setTimeout(() => this.reloadScene(() => (this.notice = null)), NOTICE_MS);
  }

  /** Runs one backup action at a time; a failure it did not tell of is told as a save that failed. */
  private async alone(action: () => Promise<void>): Promise<void> {
    if (this.backingUp) return;
    this.backingUp = true;
    try {
      await action();
    } catch (failure) {
      reportSaveFailure(failure);
    } finally {
      this.backingUp = false;
    }
  }

  /** Writes the user, the dogs and their pictures to one file, shared or downloaded as the browser allows. */
  saveBackup = (): void =>
    void this.alone(async () => {
      const content = await DataSaverManager.backupContent();
      const name = `tovrin-backup-${content.made.slice(0, 10)}.json`;
      const file = new File([await writeBackup(content)], name, { type: 'application/json' });
      log(`Saving a backup of ${content.dogs.length} dogs as ${name}`);
      const how = await shareOrDownload(file);
      if (how !== 'cancelled') this.tell(`Backup saved with ${dogCount(content.dogs.length)}.`);
    });

  /**
   * Reads a backup file whole and checks it; only then asks, and on a yes replaces the user, the
   * dogs and the pictures with the backup's. A file that is not a whole backup changes nothing.
   */
  restoreBackup = (): void =>
    void this.alone(async () => {
      const file = await pickFile('.json,application/json');
      if (!file) return;
      let content: BackupContent;
      try {
        content = await readBackup(await file.text());
      } catch (failure) {
        log(describeFailure(failure));
        this.tell(failure instanceof BackupException ? failure.notice : NOT_A_BACKUP);
        return;
      }
      const agreed = await showDialog<boolean>((handle) => (
        <AlertDialog
          label="Restore from backup"
          style={{ width: 'min(320px, 86vw)' }}
          content={
            <>
              <h2 style={{ margin: '0 0 8px', fontSize: 19, color: colours.ink }}>Restore from backup?</h2>
              <p style={{ margin: 0, fontSize: 15, lineHeight: 1.4, color: colours.ink }}>
                Your name, your picture and your dogs are replaced with the backup of{' '}
                <span style={{ whiteSpace: 'nowrap' }}>{madeOn(content.made)}</span>, which holds {dogCount(content.dogs.length)}.
              </p>
            </>
          }
          actions={
            <>
              <TextButton onClick={() => handle.close(false)}>Cancel</TextButton>
              <TextButton onClick={() => handle.close(true)} style={{ color: colours.danger }}>
                Restore
              </TextButton>
            </>
          }
        />
      ));
      if (!agreed) return;
      await this.restore(content);
    });

  /**
   * The pictures first, under names no stored dog uses; then the dogs in one journalled change,
   * so that a cut-off restore leaves the old dogs or the new; then the user and their picture.
   */
  private async restore(content: BackupContent): Promise<void> {
    const list = this.widget.dogListManager;
    const dogs = await DataSaverManager.writeBackupPictures(content);
    const stored = await list.changeDogs(() => dogs, dogs);
    // The list has told of the failure that kept the old dogs.
    if (!sameDogs(stored, dogs)) return;
    list.selectedDogIndex = 0;
    await DataSaverManager.restoreBackupUser(content);
    await DataSaverManager.removeUnusedDogPictures();
    log(`Restored a backup of ${dogs.length} dogs`);
    const picture = await DataSaverManager.getProfilePicture();
    await this.generateUser();
    this.reloadScene(() => (this.chosenPicture = { picture }));
    this.tell(`Restored ${dogCount(dogs.length)} from the backup.`);
  }

  /** Every redraw of the page goes through here. */
  reloadScene(change: () => void = () => undefined): void {
    if (!this.mounted) return;
    log('Reloading scene');
    this.setState(change);
  }

  generateUser = async (): Promise<void> => {
    log('Generating user');
    const { name, bio } = await DataSaverManager.readUser();
    const user = new User(name, bio);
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

/** The day a backup was made, as the person's language writes dates. */
function madeOn(made: string): string {
  const date = new Date(made);
  return Number.isNaN(date.getTime()) ? made : date.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}

function dogCount(n: number): string {
  return n === 1 ? '1 dog' : `${n} dogs`;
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
        saveBackup={state.saveBackup}
        restoreBackup={state.restoreBackup}
      />
      {state.notice !== null && <Notice class="backup-notice" text={state.notice} top={16} />}
    </div>
  );
}
