import type { JSX, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DogListManager } from '../controllers/dogManager';
import { DataSaverManager } from '../supportClasses/dataSaverManager';
import type { Picture } from '../supportClasses/picture';
import { BusyIndicator } from '../toolkit/busy';
import { FutureBuilder } from '../toolkit/future';
import { pushPage, redrawTabHost } from './pages';

/** The stored profile picture, or the default one. */
export const getUserProfile = (): Promise<Picture> => DataSaverManager.getProfilePicture();

/**
 * Opens the profile page; settles when it is closed, after the tab host has started drawing
 * anew what the profile may have changed: the dogs, the name and the picture.
 */
export async function showProfile(dogListManager: DogListManager): Promise<void> {
  await pushPage('profile', { dogListManager });
  redrawTabHost();
}

interface Props {
  dogListManager: DogListManager;
  /** The side of the square the picture and the busy indicator stand in. */
  size: number;
  busyColour: string;
  /** How the screen frames the loaded picture. */
  framed: (picture: Picture) => VNode;
  /** The button around the picture; its padding and background belong to the pressable area. */
  style?: JSX.CSSProperties;
  /** How far the press area reaches beyond the picture's box (negative: outward). */
  pressInset?: string;
}

/** The user's picture, loaded anew on every drawing; a press opens the profile page. */
export function ProfilePictureButton({ dogListManager, size, busyColour, framed, style, pressInset = '0' }: Props) {
  const loading = getUserProfile();
  // Drawn again when the profile closes, where the screen around it is not (the scanner).
  const [, redraw] = useState(0);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const open = () =>
    void showProfile(dogListManager).then(() => {
      if (shown.current) redraw((n) => n + 1);
    });
  return (
    <div
      style={{
        position: 'relative',
        boxSizing: 'content-box',
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      <FutureBuilder
        future={loading}
        builder={(snapshot) =>
          snapshot.state === 'done' ? framed(snapshot.value) : <BusyIndicator strokeWidth={4} size={28} color={busyColour} />
        }
      />
      <button class="press" aria-label="Profile" style={{ inset: pressInset }} onClick={open} />
    </div>
  );
}
