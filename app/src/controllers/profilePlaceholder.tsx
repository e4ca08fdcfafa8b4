import type { DogListManager } from './dogManager';
import { BackTransperantButton } from '../views/cameraTab/camaraAppBar';

/** Stands in for the profile page until it is built. */
export function ProfilePage(_: { dogListManager: DogListManager }) {
  return (
    <div class="page" data-testid="profile-placeholder" style={{ background: '#3398F4' }}>
      <div style={{ position: 'absolute', left: 20, top: 14 }}>
        <BackTransperantButton size={44} />
      </div>
      <div class="centred">
        <p style={{ fontSize: 20, color: '#fff' }}>Profile</p>
      </div>
    </div>
  );
}
