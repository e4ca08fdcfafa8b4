import type { DogListManager } from '../../controllers/dogManager';
import { log } from '../../platform/log';
import type { User } from '../../supportClasses/user';
import { Companion, useCompanion } from '../../toolkit/companion';
import { pageStack } from '../../toolkit/navigator';
import { useScreenSize, type ScreenSize } from '../../toolkit/screen';
import { SvgPicture } from '../../toolkit/svg';
import { colours } from '../../toolkit/theme';
import { DogTable } from './dogTable';
import { ProfileButton } from './profileButton';
import { ProfileWidget } from './profileWidget';

interface Props {
  user: User;
  editProfile: () => void;
  addDog: () => void;
  dogListManager: DogListManager;
}

export class ProfileViewState extends Companion<Props> {
  /** Off whenever the page opens; never stored. */
  deleteMode = false;

  deletModeToggle = (): void => this.setState(() => (this.deleteMode = !this.deleteMode));
}

/** The profile page's body: the user above, the dogs below. */
export function ProfileView(props: Props) {
  const state = useCompanion((p) => new ProfileViewState(p), props);
  const size = useScreenSize();
  return (
    <div class="profile" style={{ position: 'absolute', inset: 0, background: colours.white }}>
      <ProfileAppBar user={props.user} editProfile={props.editProfile} addDog={props.addDog} deletModeToggle={state.deletModeToggle} />
      <div
        class="vscroll profile-dogs"
        style={{ position: 'absolute', left: 0, right: 0, top: 0.5 * size.height, bottom: 0, background: colours.white }}
      >
        <DogTable dogListManager={props.dogListManager} deleteMode={state.deleteMode} />
      </div>
    </div>
  );
}

interface AppBarProps {
  user: User;
  editProfile: () => void;
  addDog: () => void;
  deletModeToggle: () => void;
}

/** The upper half: the top bar, the user block and the row above the dogs. */
export function ProfileAppBar(props: AppBarProps) {
  return appBarConstructor(useScreenSize(), props);
}

function appBarConstructor({ width: w, height: h }: ScreenSize, { user, editProfile, addDog, deletModeToggle }: AppBarProps) {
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
        <TopOptions addDog={addDog} />
        <div style={{ position: 'absolute', left: 0.1 * w, top: 0.1 * h, width: 0.8 * w, height: 0.25 * h }}>
          <ProfileWidget name={user.name} bio={user.bio} editProfile={editProfile} width={0.8 * w} height={0.25 * h} />
        </div>
        <MyDogDivider deletModeToggle={deletModeToggle} />
      </div>
    </header>
  );
}

/** The top bar: back on the left, add a dog on the right. */
export function TopOptions({ addDog }: { addDog: () => void }) {
  const { width: w, height: h } = useScreenSize();
  const backArrow = <SvgPicture src="assets/images/arrowProfile.svg" label="backArrow" width={22} height={22} />;
  const plus = <SvgPicture src="assets/images/plusProfile.svg" label="AddButton" width={22} height={22} />;
  return (
    <nav style={{ position: 'absolute', left: 0, top: 0, width: w, height: 0.09 * h }}>
      <div style={{ position: 'absolute', left: 0.05 * w, top: 0.025 * h }}>
        <ProfileButton icon={backArrow} onPress={() => pageStack.pop()} />
      </div>
      <div style={{ position: 'absolute', right: 0.05 * w, top: 0.025 * h }}>
        <ProfileButton icon={plus} onPress={addDog} />
      </div>
    </nav>
  );
}

/** "My Dogs", a separator, and the trash icon that switches the delete mode. */
export function MyDogDivider({ deletModeToggle }: { deletModeToggle: () => void }) {
  const { width: w, height: h } = useScreenSize();
  const trash = <SvgPicture src="assets/images/trashIcon.svg" label="trashIcon" width={22} height={22} />;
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
          onPress={() => {
            log('Toggling delete');
            deletModeToggle();
          }}
        />
      </div>
    </div>
  );
}
