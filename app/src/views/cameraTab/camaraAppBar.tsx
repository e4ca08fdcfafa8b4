import type { DogListManager } from '../../controllers/dogManager';
import { pageStack } from '../../toolkit/navigator';
import type { Picture } from '../../supportClasses/picture';
import { PictureView } from '../../toolkit/picture';
import { useScreenSize, type ScreenSize } from '../../toolkit/screen';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { ProfilePictureButton } from '../profileButton';
import { colours, tapInset } from '../../toolkit/theme';

addSvgPictures(import.meta.glob<string>('/public/assets/images/backArrow.svg', { query: '?raw', import: 'default', eager: true }));

/** The scanner's bar over the camera view: back on the left, the user's picture on the right. */
export function CamaraAppBar({ dogListManager, showRecentScans }: { dogListManager: DogListManager; showRecentScans: () => void }) {
  return appBarConstructor(useScreenSize(), dogListManager, showRecentScans);
}

function appBarConstructor({ width: W, height: H }: ScreenSize, dogListManager: DogListManager, showRecentScans: () => void) {
  return (
    <header
      style={{ position: 'absolute', left: 0, top: 'env(safe-area-inset-top, 0px)', width: W, height: 0.1 * H, background: 'transparent' }}
    >
      <div style={{ position: 'absolute', left: 0.05 * W, top: 0.015 * H }}>
        <BackTransperantButton size={44} />
      </div>
      <div style={{ position: 'absolute', right: 0.05 * W + 44 + 12, top: 0.015 * H }}>
        <RecentScansButton size={44} onPress={showRecentScans} />
      </div>
      <div style={{ position: 'absolute', right: 0.05 * W, top: 0.015 * H }}>
        <ProfileBarButton size={44} dogListManager={dogListManager} />
      </div>
    </header>
  );
}

export function BackTransperantButton({ size }: { size: number }) {
  return (
    <div
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: 11,
        background: 'rgb(255 255 255 / 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div aria-hidden="true">
        <SvgPicture src="assets/images/backArrow.svg" label="back" width={20} height={20} />
      </div>
      <button class="press" aria-label="Back" style={{ inset: tapInset(size) }} onClick={() => pageStack.pop()} />
    </div>
  );
}

/** Opens the list of recent scans: a clock on the back button's translucent square. */
function RecentScansButton({ size, onPress }: { size: number; onPress: () => void }) {
  return (
    <div
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: 11,
        background: 'rgb(255 255 255 / 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div aria-hidden="true">
        <SvgPicture src="assets/images/recentScans.svg" label="recent scans" width={24} height={24} />
      </div>
      <button class="press" aria-label="Recent scans" style={{ inset: tapInset(size) }} onClick={onPress} />
    </div>
  );
}

function profilePicture(picture: Picture, size: number) {
  return (
    <PictureView
      picture={picture}
      fit="cover"
      alt="Your picture"
      style={{
        width: size,
        height: size,
        borderRadius: 11,
        border: `2px solid ${colours.white}`,
        background: colours.pictureBackdrop,
        display: 'block',
      }}
    />
  );
}

export function ProfileBarButton({ size, dogListManager }: { size: number; dogListManager: DogListManager }) {
  return (
    <ProfilePictureButton
      dogListManager={dogListManager}
      size={size}
      busyColour={colours.white}
      framed={(picture) => profilePicture(picture, size)}
      pressInset={tapInset(size)}
    />
  );
}
