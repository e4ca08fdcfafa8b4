import { UNDO_MS, type DeletedDog, type DogListManager } from '../../controllers/dogManager';
import { describeFailure } from '../../platform/failure';
import { log } from '../../platform/log';
import { dogLabel, type Dog } from '../../supportClasses/dog';
import type { Picture } from '../../supportClasses/picture';
import type { User } from '../../supportClasses/user';
import { Companion, useCompanion } from '../../toolkit/companion';
import { TextButton } from '../../toolkit/dialog';
import { pageStack, type StackHandle } from '../../toolkit/navigator';
import { useScreenSize, type ScreenSize } from '../../toolkit/screen';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { colours } from '../../toolkit/theme';
import { DogTable } from './dogTable';
import { ProfileButton } from './profileButton';
import { ProfileWidget } from './profileWidget';

addSvgPictures(
  import.meta.glob<string>('/public/assets/images/{arrowProfile,plusProfile,trashIcon,seperator}.svg', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);

interface Props {
  user: User;
  editProfile: () => void;
  addDog: () => void;
  /** Opens the dog dialog on one of the dogs. */
  editDog: (dog: Dog) => void;
  dogListManager: DogListManager;
  /** A picture chosen elsewhere on the page (the user dialog), to show at once. */
  chosenPicture: { picture: Picture } | null;
  saveBackup: () => void;
  restoreBackup: () => void;
}

export class ProfileViewState extends Companion<Props> {
  /** Off whenever the page opens; never stored. */
  deleteMode = false;
  /** While the delete mode is on, the history entry through which the system back ends it. */
  private mode: StackHandle | null = null;
  /** The dog deleted last, while it can still be put back. */
  undoable: DeletedDog | null = null;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;

  deletModeToggle = (): void => {
    this.setState(() => (this.deleteMode = !this.deleteMode));
    if (this.deleteMode) {
      const { handle, ended } = pageStack.enterMode();
      this.mode = handle;
      void ended.then(() => {
        if (this.mode !== handle) return;
        this.mode = null;
        this.setState(() => (this.deleteMode = false));
      });
    } else {
      const mode = this.mode;
      this.mode = null;
      mode?.close();
    }
  };

  /** Leaves the page, after the delete mode's own history entry. */
  back = (): void => {
    const mode = this.mode;
    this.mode = null;
    mode?.close();
    pageStack.pop();
  };

  deleted = (deleted: DeletedDog): void => {
    clearTimeout(this.undoTimer);
    this.setState(() => (this.undoable = deleted));
    this.undoTimer = setTimeout(() => this.setState(() => (this.undoable = null)), UNDO_MS);
  };

  undo = (): void => {
    const deleted = this.undoable;
    if (!deleted) return;
    clearTimeout(this.undoTimer);
    this.setState(() => {
      this.undoable = null;
      try {
        this.widget.dogListManager.restoreDog(deleted);
      } catch (failure) {
        log(describeFailure(failure));
      }
    });
  };

  override dispose(): void {
    clearTimeout(this.undoTimer);
  }
}

/** Says which dog was deleted, with the one way back, while there is one. */
function UndoBar({ deleted, undo }: { deleted: DeletedDog; undo: () => void }) {
  return (
    <div
      class="undo-bar"
      role="status"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        minHeight: 52,
        padding: '4px 6px 4px 18px',
        borderRadius: 14,
        background: colours.toast,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        zIndex: 5,
        animation: 'fade-in 200ms ease-out',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: 15, lineHeight: 1.3, color: colours.white, overflowWrap: 'anywhere' }}>
        Deleted {dogLabel(deleted.dog)}
      </span>
      <TextButton onClick={undo} style={{ color: colours.undo }}>
        Undo
      </TextButton>
    </div>
  );
}

/** The profile page's body: the user above, the dogs below. */
export function ProfileView(props: Props) {
  const state = useCompanion((p) => new ProfileViewState(p), props);
  const size = useScreenSize();
  return (
    <div class="profile" style={{ position: 'absolute', inset: 0, background: colours.white }}>
      <ProfileAppBar
        user={props.user}
        editProfile={props.editProfile}
        addDog={props.addDog}
        deletModeToggle={state.deletModeToggle}
        deleteMode={state.deleteMode}
        back={state.back}
        chosenPicture={props.chosenPicture}
      />
      <div
        class="vscroll profile-dogs"
        style={{ position: 'absolute', left: 0, right: 0, top: 0.5 * size.height, bottom: 0, background: colours.white }}
      >
        <DogTable dogListManager={props.dogListManager} deleteMode={state.deleteMode} editDog={props.editDog} deleted={state.deleted} />
        {/* Out of the way while dogs are being deleted, and of the undo bar that would cover it. */}
        {!state.deleteMode && !state.undoable && <BackupRow saveBackup={props.saveBackup} restoreBackup={props.restoreBackup} />}
      </div>
      {state.undoable && <UndoBar deleted={state.undoable} undo={state.undo} />}
    </div>
  );
}

/** Below the dogs: a backup of everything on the page to one file, and back from one. */
function BackupRow({ saveBackup, restoreBackup }: { saveBackup: () => void; restoreBackup: () => void }) {
  const button = { fontSize: 15, fontWeight: 600 };
  return (
    <div
      class="profile-backup"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: 4,
        padding: '8px 8px calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <TextButton onClick={saveBackup} style={button}>
        Save a backup
      </TextButton>
      <TextButton onClick={restoreBackup} style={button}>
        Restore from backup
      </TextButton>
    </div>
  );
}

interface AppBarProps {
  user: User;
  editProfile: () => void;
  addDog: () => void;
  deletModeToggle: () => void;
  deleteMode: boolean;
  back: () => void;
  chosenPicture: { picture: Picture } | null;
}

/** The upper half: the top bar, the user block and the row above the dogs. */
export function ProfileAppBar(props: AppBarProps) {
  return appBarConstructor(useScreenSize(), props);
}

function appBarConstructor(
  { width: w, height: h }: ScreenSize,
  { user, editProfile, addDog, deletModeToggle, deleteMode, back, chosenPicture }: AppBarProps,
) {
  return (
    <header
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: w,
        height: 0.5 * h,
        background: colours.white,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div style={{ position: 'relative', width: w, height: '100%' }}>
        <TopOptions addDog={addDog} back={back} />
        <div style={{ position: 'absolute', left: 0.1 * w, top: 0.1 * h, width: 0.8 * w, height: 0.25 * h }}>
          <ProfileWidget
            name={user.name}
            bio={user.bio}
            editProfile={editProfile}
            width={0.8 * w}
            height={0.25 * h}
            chosenPicture={chosenPicture}
          />
        </div>
        <MyDogDivider deletModeToggle={deletModeToggle} deleteMode={deleteMode} />
      </div>
    </header>
  );
}

/** The top bar: back on the left, add a dog on the right. */
export function TopOptions({ addDog, back }: { addDog: () => void; back: () => void }) {
  const { width: w, height: h } = useScreenSize();
  const backArrow = <SvgPicture src="assets/images/arrowProfile.svg" label="backArrow" width={22} height={22} />;
  const plus = <SvgPicture src="assets/images/plusProfile.svg" label="AddButton" width={22} height={22} />;
  return (
    <nav style={{ position: 'absolute', left: 0, top: 0, width: w, height: 0.09 * h }}>
      <div style={{ position: 'absolute', left: 0.05 * w, top: 0.025 * h }}>
        <ProfileButton icon={backArrow} onPress={back} />
      </div>
      <div style={{ position: 'absolute', right: 0.05 * w, top: 0.025 * h }}>
        <ProfileButton icon={plus} onPress={addDog} />
      </div>
    </nav>
  );
}

/** "My Dogs", a separator, and the trash icon that switches the delete mode and shows it is on. */
export function MyDogDivider({ deletModeToggle, deleteMode }: { deletModeToggle: () => void; deleteMode: boolean }) {
  const { width: w, height: h } = useScreenSize();
  const trash = (
    <SvgPicture src="assets/images/trashIcon.svg" label="trashIcon" width={22} height={22} tint={deleteMode ? colours.white : undefined} />
  );
  return (
    <div style={{ position: 'absolute', left: 0, top: 0.35 * h, width: w, height: 0.05 * h, display: 'flex', alignItems: 'center' }}>
      <span style={{ position: 'absolute', left: 0.05 * w, fontSize: 16, fontWeight: 500, color: colours.ink }}>My Dogs</span>
      <SvgPicture
        src="assets/images/seperator.svg"
        label="seperator"
        width={196}
        height={14}
        style={{ position: 'absolute', left: (w - 196) / 2 }}
      />
      <div style={{ position: 'absolute', right: 0.05 * w }}>
        <ProfileButton
          icon={trash}
          pressed={deleteMode}
          onPress={() => {
            log('Toggling delete');
            deletModeToggle();
          }}
        />
      </div>
    </div>
  );
}
