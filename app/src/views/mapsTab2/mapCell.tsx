/*
 * Draws one place as a card of stacked layers: the picture, a dark gradient, two lines of white
 * text and a button. The address passes through the card untouched until a press on the button
 * hands it to the launcher. Nothing here keeps state, so a card depends on its props alone.
 */
import type { Picture } from '../../supportClasses/picture';
import { NetworkManager } from '../../supportClasses/networkManager';
import { PictureView } from '../../toolkit/picture';
import { colours } from '../../toolkit/theme';
import { bottomRight, gradientBetween, topLeft } from '../productsTab/gradient';

/**
 * The box and its gradient are both worked out from these two numbers, so a new size has to be
 * made here for them to stay in step.
 */
const BUTTON_WIDTH = 120;
const BUTTON_HEIGHT = 32;

/** A place's "Map" button: opens the map search for that kind of place, and is named with it. */
export function MapCellButton({ address, place }: { address: string; place: string }) {
  // The `void` drops what launchURL returns, so nothing here waits for the launch or reacts to how
  // it ends.
  return (
    <div
      class="map-button"
      style={{
        position: 'relative',
        width: BUTTON_WIDTH,
        height: BUTTON_HEIGHT,
        borderRadius: 10,
        background: gradientBetween(BUTTON_WIDTH, BUTTON_HEIGHT, topLeft, bottomRight, colours.selectedFrom, colours.selectedTo),
      }}
    >
      <span style={{ position: 'absolute', left: 48, top: 0, lineHeight: `${BUTTON_HEIGHT}px`, fontSize: 13, color: colours.white }}>
        Map
      </span>
      <button class="press" aria-label={`${place} on the map`} onClick={() => void NetworkManager.launchURL(address)} />
    </div>
  );
}

interface Props {
  title: string;
  width: number;
  height: number;
  picture: Picture;
  address: string;
}

/** White text of weight 400 in the app's font. */
export function getStyleForText(lineHeight: number, fontSize: number) {
  // A line height without a unit multiplies the font size: 1.2308 at size 13 gives a line of about
  // 16, the same as 1 at size 16. `as const` keeps 'left' a literal type, which a style's
  // textAlign needs.
  return { fontFamily: 'Gilroy', fontWeight: 400, color: colours.white, lineHeight, fontSize, textAlign: 'left' } as const;
}

/** One kind of place: its picture under a dark veil, its title and its "Map" button, the only part that reacts. */
export function MapCell({ title, width, height, picture, address }: Props) {
  // The layers are all absolutely placed and paint in the order written, so the veil has to stay
  // after the picture and before the text. The offsets are fixed: the button spans 130 to 162 from
  // the top, which leaves 20 below it in a card 182 high.
  return (
    <div
      class="map-cell"
      data-title={title}
      style={{
        position: 'relative',
        width,
        height,
        borderRadius: 20,
        background: colours.white,
        boxShadow: `0 2px 50px ${colours.placeShade}`,
      }}
    >
      <PictureView
        picture={picture}
        fit="cover"
        style={{ position: 'absolute', inset: 0, display: 'block', width: '100%', height: '100%', borderRadius: 20 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 20,
          background: `linear-gradient(180deg, ${colours.black} 0%, rgb(0 0 0 / 0) 50%, rgb(0 0 0 / 0.8) 100%)`,
        }}
      />
      <div style={{ position: 'absolute', left: 20, top: 20, width: 120, height: 57 }}>
        <span class="map-title" style={{ position: 'absolute', left: 0, top: 0, whiteSpace: 'nowrap', ...getStyleForText(1, 16) }}>
          {title}
        </span>
        <span style={{ position: 'absolute', left: 0, top: 25, whiteSpace: 'nowrap', ...getStyleForText(1.2308, 13) }}>Near you</span>
      </div>
      <div style={{ position: 'absolute', left: 20, top: 130 }}>
        <MapCellButton address={address} place={title} />
      </div>
    </div>
  );
}
