import type { DogListManager } from './dogManager';
import { BackTransperantButton } from '../views/cameraTab/camaraAppBar';
import { colours } from '../toolkit/theme';

/** Stands in for the profile page until it is built. */
export function ProfilePage(_: { dogListManager: DogListManager }) {
  return (
    <div class="page" data-testid="profile-placeholder" style={{ background: colours.accent }}>
      <div style={{ position: 'absolute', left: 20, top: 14 }}>
        <BackTransperantButton size={44} />
      </div>
      <div class="centred">
        <p style={{ fontSize: 20, color: colours.white }}>Profile</p>
      </div>
    </div>
  );
}
