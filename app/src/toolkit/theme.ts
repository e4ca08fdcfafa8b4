/** The colours and gradients the screens share. Geometry stays computed from the screen size. */
export const colours = {
  /** Titles and body text on light backgrounds. */
  ink: '#2C2F58',
  /** Dark text of cards and captions. */
  deepInk: '#000030',
  accent: '#3398F4',
  /** Tab bar items that are not marked. */
  unmarked: '#9E9E9E',
  white: '#fff',
  black: '#000',
  /** Stands in for a picture that is still loading. */
  pictureBackdrop: '#ccc',
  /** Dims what lies under a modal dialog, sheet or popup. */
  barrier: 'rgb(0 0 0 / 0.54)',
  /** Behind a wheel picker. */
  wheelBackground: '#E4E6EB',
  /** Buttons that remove something, and refusals. */
  danger: '#E53935',
  /** The soft red glow under a switched-on delete mode. */
  dangerGlow: 'rgb(229 57 53 / 0.45)',
  /** Behind a short message with an action, such as the undo bar. */
  toast: 'rgb(29 29 31 / 0.92)',
  /** The action on a dark message bar: the accent lightened to read on it. */
  undo: '#8CC8FF',
  /** Counters and hints at a limit. */
  warning: '#D84315',
  /** A light tint of the accent, behind icon buttons. */
  accentTint: 'rgb(51 152 244 / 0.12)',
  /** Dog cards: the accent at 20 % opacity. */
  accentCard: 'rgb(51 152 244 / 0.2)',
  /** Borders of text fields that are not focused. */
  fieldBorder: '#B8BDC7',
  selectedFrom: '#389BF3',
  selectedTo: '#67AEEE',
  /** A dog card that is not the selected one. */
  unselectedCard: '#DEEEFC',
  /** Behind the greeting bar of the places screen. */
  placesBar: '#2196F3',
  /** The blue glow under selected controls and dog cards. */
  selectedGlow: 'rgb(51 148 235 / 0.498)',
  /** The soft shade under white controls. */
  restingShade: 'rgb(39 39 39 / 0.098)',
  /** The soft blue shade under place cards. */
  placeShade: 'rgb(0 98 189 / 0.149)',
} as const;

/** The look of a selected control: a blue gradient under white text. */
export const selectedGradient = `linear-gradient(90deg, ${colours.selectedFrom}, ${colours.selectedTo})`;

/** A press area of at least this side around a smaller drawn control, which stays where it is. */
export const MIN_TAP = 48;

/** The CSS inset of the press area of a drawn control `width` × `height`: outward where it is smaller than a finger. */
export const tapInset = (width: number, height = width): string =>
  `${Math.min(0, (height - MIN_TAP) / 2)}px ${Math.min(0, (width - MIN_TAP) / 2)}px`;
