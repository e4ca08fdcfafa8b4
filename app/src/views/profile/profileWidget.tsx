import { useEffect } from 'preact/hooks';
import { log } from '../../platform/log';
import { DataSaverManager, DEFAULT_USER_PICTURE } from '../../supportClasses/dataSaverManager';
import { assetPicture, type Picture } from '../../supportClasses/picture';
import { SpecialFuctionsDeleget } from '../../supportClasses/profilePictures';
import { Companion, useCompanion } from '../../toolkit/companion';
import { clearPictureCache, PictureView } from '../../toolkit/picture';
import { FittedText } from '../../toolkit/fittedText';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { colours } from '../../toolkit/theme';
import { ProfileButton } from './profileButton';

addSvgPictures(import.meta.glob<string>('/public/assets/images/{editIcon,vector2}.svg', { query: '?raw', import: 'default', eager: true }));

interface Props {
  name: string;
  bio: string;
  editProfile: () => void;
  /** The user block's size. */
  width: number;
  height: number;
  /** A picture chosen elsewhere on the page (the user dialog), shown as soon as it is given. */
  chosenPicture: { picture: Picture } | null;
}

const PICTURE = 94;
const BIO_LINE = 15;
/** The edit icon's box at the block's right edge, kept clear on both sides of the name. */
const EDIT_ROOM = 52;

export function nameFormated(name: string): string {
  return name === '' ? 'Add a name' : name;
}

export class ProfileWidgetState extends Companion<Props> {
  picture: Picture = assetPicture(DEFAULT_USER_PICTURE);

  override initState(): void {
    const stored = this.newLoad('stored');
    void DataSaverManager.loadProfilePicture((picture) => {
      if (!stored.aborted) this.updateProfile(picture);
    });
  }

  /** Shows a picture; the cache is emptied first, for the profile picture keeps its path when replaced. */
  updateProfile = (picture: Picture): void => {
    this.setState(() => {
      clearPictureCache();
      this.picture = picture;
      log('Updating image now');
    });
  };

  choosePicture = (): void => {
    const pick = this.newLoad('pick');
    void SpecialFuctionsDeleget.cameraRoll((picture) => {
      if (!pick.aborted) this.showChosen(picture);
    });
  };

  /** Shows a picture just chosen, over any stored one still on its way, which is older. */
  showChosen(picture: Picture): void {
    this.newLoad('stored');
    this.updateProfile(picture);
  }
}

/** The user's picture, name and bio, and the edit icon. */
export function ProfileWidget(props: Props) {
  const state = useCompanion((p) => new ProfileWidgetState(p), props);
  const { name, bio, editProfile, width: bw, height: bh, chosenPicture } = props;
  useEffect(() => {
    if (chosenPicture) state.showChosen(chosenPicture.picture);
  }, [state, chosenPicture]);
  const shown = nameFormated(name);
  // On a short screen the block is too low for the picture, name and bio at their usual places:
  // the name keeps clear of the picture, and the bio has as many of its three lines as fit.
  const nameTop = Math.max(0.55 * bh, PICTURE + 6);
  const bioTop = Math.max(0.8 * bh, nameTop + 42);
  const bioLines = Math.max(1, Math.min(3, Math.floor((bh - bioTop) / BIO_LINE)));
  const editIcon = <SvgPicture src="assets/images/editIcon.svg" label="editIcon" tint={colours.accent} width={22} height={22} />;
  return (
    <div class="profile-widget" style={{ position: 'absolute', left: 0, top: 0, width: bw, height: bh }}>
      <div
        style={{
          position: 'absolute',
          left: (bw - PICTURE) / 2,
          top: 0,
          width: PICTURE,
          height: PICTURE,
          borderRadius: 25,
          border: `2.5px solid ${colours.ink}`,
          background: colours.pictureBackdrop,
          overflow: 'hidden',
        }}
      >
        <PictureView picture={state.picture} fit="cover" alt="Your picture" style={{ width: '100%', height: '100%', display: 'block' }} />
      </div>
      <div style={{ position: 'absolute', left: 0.55 * bh, top: 0, width: 100, height: 100 }}>
        <button class="press" aria-label="Change your picture" onClick={state.choosePicture} />
      </div>
      {/* Centred between the edit icon and its mirror, shrinking there rather than running under it. */}
      <FittedText
        class="profile-name"
        text={shown}
        size={22}
        minSize={14}
        lines={1}
        boxHeight={28}
        style={{
          position: 'absolute',
          left: EDIT_ROOM,
          top: nameTop,
          width: bw - 2 * EDIT_ROOM,
          textAlign: 'center',
          fontWeight: 700,
          color: colours.ink,
          whiteSpace: 'pre',
        }}
      />
      <SvgPicture
        src="assets/images/vector2.svg"
        label="vector2"
        width={60}
        height={8}
        style={{ position: 'absolute', left: (bw - 60) / 2, top: nameTop + 30 }}
      />
      <p
        class="profile-bio"
        style={{
          position: 'absolute',
          left: 0,
          top: bioTop,
          width: bw,
          margin: 0,
          fontSize: 12,
          lineHeight: `${BIO_LINE}px`,
          textAlign: 'center',
          color: colours.ink,
          opacity: 0.8,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: bioLines,
          overflow: 'hidden',
        }}
      >
        {bio}
      </p>
      <div
        style={{
          position: 'absolute',
          left: bw - 50,
          top: bh / 2 - 25,
          width: 50,
          height: 50,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ProfileButton icon={editIcon} onPress={editProfile} />
      </div>
    </div>
  );
}
