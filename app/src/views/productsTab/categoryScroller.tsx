/*
 * Draws a heading over a sideways row of category buttons, one for each name it is given. The
 * selection belongs to the caller: `selected` comes down as a position in the list, and a press
 * sends a position back up through `choose`. A button's companion object holds its two looks and
 * its press handler, not whether it is selected.
 */
import { log } from '../../platform/log';
import { Companion, useCompanion } from '../../toolkit/companion';
import { PictureView } from '../../toolkit/picture';
import { colours } from '../../toolkit/theme';
import { CategoryInfo } from './categoryInfo';
import { centerRight, gradientBetween, topCenter } from './gradient';

/**
 * Fits the ring of 36 with 4 above and 4 below.
 */
const BUTTON_HEIGHT = 44;

/** A category button grows with its name: 107 plus 4.5 for each UTF-16 code unit. */
export function categoryButtonWidth(name: string): number {
  // An estimate from the length, with no text measured: a name of 6 letters gives 107 + 27 = 134.
  // A character outside the basic plane, such as most emoji, counts twice.
  return 107 + 4.5 * name.length;
}

/**
 * The four CSS values that differ between a selected and a resting button; `name` and `ring` are
 * colours, not texts.
 */
interface ButtonLook {
  background: string;
  shadow: string;
  name: string;
  ring: string;
}

interface ButtonProps {
  selected: boolean;
  choose: (index: number) => void;
  index: number;
  name: string;
}

class CategoryButtonState extends Companion<ButtonProps> {
  /**
   * The gradient is worked out for the width of the name held when the object is built. The row
   * keys its buttons by name, so a changed name mounts a new button instead of keeping a gradient
   * of the old width.
   */
  readonly selectedLook: ButtonLook = {
    background: gradientBetween(
      categoryButtonWidth(this.widget.name),
      BUTTON_HEIGHT,
      topCenter,
      centerRight,
      colours.selectedFrom,
      colours.selectedTo,
    ),
    shadow: `0 2px 10px ${colours.selectedGlow}`,
    name: colours.white,
    ring: colours.white,
  };

  readonly unselectedLook: ButtonLook = {
    background: colours.white,
    shadow: `0 3px 25px ${colours.restingShade}`,
    name: colours.deepInk,
    ring: colours.accent,
  };

  /**
   * An arrow function, because it is handed to onClick on its own and would otherwise lose `this`.
   * The index and the callback are read at the press.
   */
  tapped = (): void => {
    log('Selected function categories');
    this.widget.choose(this.widget.index);
  };
}

/** One category: its picture in a ring and its name; the selected one in the blue gradient. */
export function CategoryButton(props: ButtonProps) {
  const state = useCompanion((p) => new CategoryButtonState(p), props);
  // Chosen from the props on each drawing, so the look follows the caller's selection and a press
  // alone changes nothing here.
  const look = props.selected ? state.selectedLook : state.unselectedLook;
  return (
    <div
      class="category-button"
      data-selected={props.selected}
      style={{
        position: 'relative',
        width: categoryButtonWidth(props.name),
        height: BUTTON_HEIGHT,
        borderRadius: 30,
        background: look.background,
        boxShadow: look.shadow,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 4,
          top: 4,
          width: 36,
          height: 36,
          borderRadius: 36,
          overflow: 'hidden',
        }}
      >
        <PictureView
          picture={CategoryInfo.getImageFor(props.name)}
          fit="cover"
          style={{ display: 'block', width: '100%', height: '100%' }}
        />
        <span style={{ position: 'absolute', inset: 0, borderRadius: 36, border: `1.5px solid ${look.ring}` }} />
      </div>
      <span
        class="category-name"
        style={{
          position: 'absolute',
          left: 49,
          top: 13.5,
          fontSize: 16,
          fontWeight: 400,
          lineHeight: 1,
          textAlign: 'center',
          color: look.name,
          whiteSpace: 'pre',
        }}
      >
        {props.name}
      </span>
      <button class="press" aria-label={props.name} onClick={state.tapped} />
    </div>
  );
}

interface Props {
  /**
   * A position in `categories`, not a category's code; a value outside the list, such as -1,
   * leaves no button selected.
   */
  selected: number;
  choose: (index: number) => void;
  width: number;
  categories: readonly string[];
}

/**
 * Names have to be unique, since they serve as keys. The picture is looked up by name rather than
 * by position, so the list may be a part of the known categories in another order.
 */
function categoryGroup({ selected, choose, width, categories }: Props) {
  // Starts with a gap and adds one after each button, so two names give gap, button, gap, button,
  // gap, and the row keeps 10 free at both ends.
  const row = [<div key="start" style={{ width: 10 }} />];
  categories.forEach((name, i) => {
    row.push(
      <CategoryButton key={name} selected={i === selected} choose={choose} index={i} name={name} />,
      <div key={`gap${i}`} style={{ width: 10 }} />,
    );
  });
  return (
    // Room above and below the row so that the buttons' shadows are not cut off.
    <div class="hscroll category-row" style={{ position: 'absolute', left: 0, top: 45 - 15, width, height: 50 + 30, alignItems: 'center' }}>
      {row}
    </div>
  );
}

/**
 * The heading and the row are absolutely placed and add no height of their own, so the fixed 100
 * is what holds their room in the page.
 */
function cateogriesScroller(props: Props) {
  return (
    <div class="category-scroller" style={{ position: 'relative', width: props.width, height: 100, background: colours.white }}>
      <span style={{ position: 'absolute', left: 10, top: 10, fontSize: 16, fontWeight: 400, lineHeight: 1.2, color: colours.deepInk }}>
        Categories
      </span>
      {categoryGroup(props)}
    </div>
  );
}

/** The heading "Categories" over a row of the answer's categories. */
export function CategoryScrollerWidget(props: Props) {
  return cateogriesScroller(props);
}
