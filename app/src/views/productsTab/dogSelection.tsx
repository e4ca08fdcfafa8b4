import { useLayoutEffect, useRef } from 'preact/hooks';
import type { DogListManager } from '../../controllers/dogManager';
import { log } from '../../platform/log';
import { DataSaverManager } from '../../supportClasses/dataSaverManager';
import { dogLabel, type Dog } from '../../supportClasses/dog';
import type { Picture } from '../../supportClasses/picture';
import { CentredBusy } from '../../toolkit/busy';
import { Companion, useCompanion } from '../../toolkit/companion';
import { FittedText } from '../../toolkit/fittedText';
import { FutureBuilder } from '../../toolkit/future';
import { PictureView } from '../../toolkit/picture';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { colours } from '../../toolkit/theme';
import { bottomCenter, centerRight, gradientBetween } from './gradient';

addSvgPictures(
  import.meta.glob<string>('/public/assets/images/{paw1,paw2,lineSelected}.svg', { query: '?raw', import: 'default', eager: true }),
);

const CARD_WIDTH = 224;
const CARD_HEIGHT = 138;
/** Where the texts start, right of the picture and the divider. */
const TEXT_LEFT = 127;
/** The texts stop short of the card's rounded edge; the paws sit above and below them. */
const TEXT_WIDTH = CARD_WIDTH - TEXT_LEFT - 14;

interface CellLook {
  background: string;
  text: string;
  decorationOpacity: number;
  line: string;
}

interface CellProps {
  selected: boolean;
  index: number;
  dog: Dog;
  choose: (index: number) => void;
}

class DogSelectionCellState extends Companion<CellProps> {
  readonly selectedLook: CellLook = {
    background: gradientBetween(CARD_WIDTH, CARD_HEIGHT, bottomCenter, centerRight, colours.selectedFrom, colours.selectedTo),
    text: colours.white,
    decorationOpacity: 1,
    line: colours.white,
  };

  readonly unselectedLook: CellLook = {
    background: colours.unselectedCard,
    text: colours.ink,
    decorationOpacity: 0.3,
    line: colours.unmarked,
  };

  getImageFromFile(): Promise<Picture> {
    return DataSaverManager.loadProfilePicNamed(this.widget.dog.imagePath);
  }

  imageContainer(picture: Picture) {
    return (
      <div style={{ width: 103, height: 114, borderRadius: 23, background: colours.accent, overflow: 'hidden' }}>
        <PictureView picture={picture} fit="cover" alt={this.widget.dog.name} style={{ display: 'block', width: '100%', height: '100%' }} />
      </div>
    );
  }

  tapped = (): void => {
    const { index } = this.widget;
    log(`Selected ${index}`);
    this.setState(() => this.widget.choose(index));
  };
}

/** One dog's card; the selected one in the blue gradient. */
export function DogSelectionCell(props: CellProps) {
  const state = useCompanion((p) => new DogSelectionCellState(p), props);
  const look = props.selected ? state.selectedLook : state.unselectedLook;
  const picture = state.getImageFromFile();
  const text = { position: 'absolute', left: TEXT_LEFT, width: TEXT_WIDTH, color: look.text, textAlign: 'left' } as const;
  return (
    <div
      class="dog-cell"
      data-selected={props.selected}
      style={{
        position: 'relative',
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        borderRadius: 30,
        background: look.background,
        boxShadow: `0 5px 4px ${colours.selectedGlow}`,
        overflow: 'hidden',
      }}
    >
      <SvgPicture
        src="assets/images/paw1.svg"
        label="paws"
        width={30}
        height={30}
        style={{ position: 'absolute', right: 14, top: 5, opacity: look.decorationOpacity }}
      />
      <SvgPicture
        src="assets/images/paw2.svg"
        label="paw2"
        width={24}
        height={24}
        style={{ position: 'absolute', right: 16, top: 112, opacity: look.decorationOpacity }}
      />
      <SvgPicture
        src="assets/images/lineSelected.svg"
        label="line"
        tint={look.line}
        width={2}
        height={90}
        style={{ position: 'absolute', left: 120, top: 24 }}
      />
      {/* Long names and breeds, and larger text, shrink to the room beside the picture. */}
      <FittedText
        class="dog-name"
        text={props.dog.name}
        size={22}
        minSize={14}
        lines={1}
        boxHeight={30}
        style={{ ...text, top: 33, fontWeight: 400, whiteSpace: 'pre' }}
      />
      <FittedText
        class="dog-breed"
        text={props.dog.breedUserName}
        size={15}
        minSize={10}
        lines={2}
        boxHeight={36}
        style={{ ...text, top: 74, fontWeight: 500 }}
      />
      <div style={{ position: 'absolute', left: 12, top: 12, width: 103, height: 114 }}>
        <FutureBuilder
          future={picture}
          builder={(snapshot) => (snapshot.state === 'done' ? state.imageContainer(snapshot.value) : <CentredBusy strokeWidth={4} />)}
        />
      </div>
      <button class="press" aria-label={dogLabel(props.dog)} aria-pressed={props.selected} onClick={state.tapped} />
    </div>
  );
}

interface Props {
  dogListManager: DogListManager;
  updateUI: () => void;
  selectedIndex: number;
}

class DogSelectionState extends Companion<Props> {
  selectedIndex = this.widget.selectedIndex;

  select = (index: number): void => {
    this.setState(() => {
      this.selectedIndex = index;
    });
    this.widget.dogListManager.setSelectedDog(index, this.widget.updateUI);
    log('Updateing selected');
  };

  makeDogsList(selectedIndex: number) {
    const { dogListManager } = this.widget;
    const row = [<div key="start" style={{ width: 10 }} />];
    for (let i = 0; i < dogListManager.length; i++) {
      const dog = dogListManager.dogs[i] as Dog;
      row.push(
        <DogSelectionCell key={`dog${i}`} selected={i === selectedIndex} index={i} dog={dog} choose={this.select} />,
        <div key={`gap${i}`} style={{ width: 10 }} />,
      );
    }
    return row;
  }
}

/**
 * Where each manager's strip was scrolled to. Choosing a dog draws a new strip once the products
 * are in; it starts where the old one stood, not back at the first card.
 */
const stripScroll = new WeakMap<DogListManager, number>();
/** The room kept beside a card brought into view: the gap between cards. */
const CARD_GAP = 10;

/** Scrolls the strip as little as it takes to show the selected card whole. */
function bringIntoView(strip: HTMLElement): void {
  const card = strip.querySelector<HTMLElement>('.dog-cell[data-selected=true]');
  if (!card) return;
  // The strip is the cards' offset parent: these are places along its scrolled content.
  const left = card.offsetLeft - CARD_GAP;
  const right = card.offsetLeft + card.offsetWidth + CARD_GAP;
  if (left < strip.scrollLeft) strip.scrollLeft = left;
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
}

/** The row of the user's dogs; choosing one shows the products for its breed. */
export function DogSelection(props: Props) {
  const state = useCompanion((p) => new DogSelectionState(p), props);
  const strip = useRef<HTMLDivElement>(null);
  const { dogListManager } = props;
  useLayoutEffect(() => {
    const row = strip.current;
    if (!row) return;
    row.scrollLeft = stripScroll.get(dogListManager) ?? 0;
    bringIntoView(row);
    stripScroll.set(dogListManager, row.scrollLeft);
  }, [dogListManager]);
  log('Building list again');
  return (
    <div
      ref={strip}
      class="hscroll dog-strip"
      onScroll={(event) => stripScroll.set(dogListManager, event.currentTarget.scrollLeft)}
      style={{ position: 'relative', width: '100%', height: CARD_HEIGHT + 12, paddingTop: 0, alignItems: 'flex-start' }}
    >
      {state.makeDogsList(state.selectedIndex)}
    </div>
  );
}
