import type { DogListManager } from '../../controllers/dogManager';
import { DataSaverManager, type UserFields } from '../../supportClasses/dataSaverManager';
import type { Picture } from '../../supportClasses/picture';
import { BusyIndicator } from '../../toolkit/busy';
import { FutureBuilder } from '../../toolkit/future';
import { PictureView } from '../../toolkit/picture';
import { useScreenSize, type ScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import { ProfilePictureButton } from '../profileButton';

const PICTURE_SIDE = 44;

const getUserInfo = (): Promise<UserFields> => DataSaverManager.readUser();

function nameTextWidget(name: string) {
  return (
    <span
      class="greeting-name"
      style={{
        display: 'block',
        fontSize: 20,
        fontWeight: 700,
        textAlign: 'left',
        color: colours.ink,
        overflow: 'hidden',
        whiteSpace: 'pre',
        textOverflow: 'ellipsis',
      }}
    >
      {name}
    </span>
  );
}

function profilePicture(picture: Picture) {
  return (
    <PictureView
      picture={picture}
      fit="cover"
      alt="Your picture"
      style={{
        display: 'block',
        width: PICTURE_SIDE,
        height: PICTURE_SIDE,
        borderRadius: 12,
        border: `2px solid ${colours.accent}`,
        background: colours.pictureBackdrop,
      }}
    />
  );
}

function appBarConstructor({ width: w, height: h }: ScreenSize, dogListManager: DogListManager) {
  // The name and the picture are loaded anew on every drawing.
  const user = getUserInfo();
  return (
    <header class="greeting-bar" style={{ position: 'absolute', inset: 0, background: colours.white }}>
      <div
        style={{
          position: 'absolute',
          left: 0.06 * w,
          top: 0.03 * h,
          // Room for the picture on the right, so that a long name stops short of it.
          maxWidth: 0.89 * w - PICTURE_SIDE - 24,
        }}
      >
        <FutureBuilder
          future={user}
          builder={(snapshot) => {
            if (snapshot.state === 'waiting') return <BusyIndicator strokeWidth={4} size={24} />;
            // The read never fails; it gives an empty user when there is none.
            return snapshot.state === 'done' && snapshot.value.name !== '' ? nameTextWidget(snapshot.value.name) : null;
          }}
        />
      </div>
      <div style={{ position: 'absolute', right: 0.05 * w, top: 0 }}>
        <ProfilePictureButton
          dogListManager={dogListManager}
          size={PICTURE_SIDE}
          busyColour={colours.accent}
          framed={profilePicture}
          style={{ padding: 8, minWidth: 10, background: colours.white, borderRadius: 22 }}
        />
      </div>
    </header>
  );
}

/** The bar over the products and places screens: the user's name and picture; the picture opens the profile. */
export function CustumAppBarMaps({ dogListManager }: { dogListManager: DogListManager }) {
  return appBarConstructor(useScreenSize(), dogListManager);
}
