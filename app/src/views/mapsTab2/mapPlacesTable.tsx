/*
 * Lays parallel lists of titles, pictures and addresses out as a two-column table of cards under a
 * heading, all within one scrolling box. The screen's height is used just for the blank row that
 * ends the table; the cards keep a fixed size.
 */
import type { Picture } from '../../supportClasses/picture';
import { useScreenSize, type ScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';
import { MapCell } from './mapCell';

const CELL_WIDTH = 160;
const CELL_HEIGHT = 182;

/**
 * The number of titles decides how many cards are drawn. The other two lists need an entry at each
 * of those positions, because the casts in `cell` quiet the type checker without testing anything.
 */
interface Props {
  titles: readonly string[];
  pictures: readonly Picture[];
  addresses: readonly string[];
}

function custumTextCategory() {
  return (
    <h2
      style={{
        margin: 0,
        padding: 20,
        fontSize: 16,
        fontWeight: 600,
        letterSpacing: 1,
        lineHeight: 1.2,
        color: colours.deepInk,
        textAlign: 'left',
      }}
    >
      Catagories
    </h2>
  );
}

function dynamiclyGenerateTable({ titles, pictures, addresses }: Props, { height: H }: ScreenSize) {
  const cell = (i: number) => (
    <td key={i} style={{ padding: '5px 0', verticalAlign: 'middle' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <MapCell
          title={titles[i] as string}
          width={CELL_WIDTH}
          height={CELL_HEIGHT}
          picture={pictures[i] as Picture}
          address={addresses[i] as string}
        />
      </div>
    </td>
  );
  // Five titles give rows (0, 1), (2, 3) and (4, empty); no titles leave just the closing row.
  const rows = [];
  // Two places to a row, left then right; an odd last place stands in the left column.
  for (let i = 0; i < titles.length; i += 2)
    rows.push(<tr key={i}>{[cell(i), i + 1 < titles.length ? cell(i + 1) : <td key={i + 1} />]}</tr>);
  // Blank space after the last card, 80 on a screen 800 high, so that the end of the list can be
  // scrolled up from the bottom edge.
  rows.push(
    <tr key="end">
      <td style={{ height: 0.1 * H, padding: 0 }} />
      <td style={{ height: 0.1 * H, padding: 0 }} />
    </tr>,
  );
  // With the fixed layout and no column widths given, both columns take half the table, even when
  // the second cell of a row is empty.
  return (
    <table class="places-table" style={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse', background: colours.white }}>
      <tbody>{rows}</tbody>
    </table>
  );
}

/** The heading and the place cards, two to a row, in a list that scrolls. */
export function MapPlacesTable(props: Props) {
  const size = useScreenSize();
  return (
    <div class="vscroll" style={{ position: 'absolute', inset: 0 }}>
      {custumTextCategory()}
      {dynamiclyGenerateTable(props, size)}
    </div>
  );
}
