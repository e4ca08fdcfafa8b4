import type { Data, LinkData } from '../../supportClasses/dataBP';
import { DogBreeds } from '../../supportClasses/dogBreeds';
import { filePicture } from '../../supportClasses/picture';
import { PictureView } from '../../toolkit/picture';
import { useScreenSize } from '../../toolkit/screen';
import { SvgPicture } from '../../toolkit/svg';
import { ProductCell } from '../productsTab/productCell';
import { colours } from '../../toolkit/theme';

const BEST = { border: '#6FCC00', fill: '#E2F5CB' };
const OTHER = { border: '#FFA300', fill: '#FFE9C2' };
/** The sheet's blocks reach this far below its top. */
const LAYOUT_HEIGHT = 715;

/** The outcome of one scan: the picture, three guesses, facts about the best one and products. */
export function PopupWidget({ path, data }: { path: string; data: Data }) {
  const { width } = useScreenSize();
  return (
    <div class="sheet-scroll vscroll" style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'relative', width, height: LAYOUT_HEIGHT }}>
        <div style={{ position: 'absolute', top: 30, left: width / 2 - 50 }}>
          <ItsamatchWidget />
        </div>
        <div style={{ position: 'absolute', top: 75, left: 0, width, height: 200, display: 'flex', justifyContent: 'center' }}>
          <PictureView picture={filePicture(path)} fit="contain" alt="The scanned picture" style={{ maxWidth: 200, maxHeight: 200 }} />
        </div>
        <div style={{ position: 'absolute', top: 280, left: 0, width, height: 175 }}>
          <PredictonWidget data={data} />
        </div>
        <div style={{ position: 'absolute', top: 475, left: 0, width, height: 240 }}>
          <MiniProductsWidget links={data.links} />
        </div>
      </div>
    </div>
  );
}

export function ItsamatchWidget() {
  return <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', color: colours.ink }}>It’s a match</h2>;
}

/** The catalogue's user name of a guess, or the server's own name for a breed the catalogue lacks. */
function guessTitle(breedName: string): string {
  const code = DogBreeds.getBreedCodeFor(breedName);
  return code >= 0 ? (DogBreeds.breedUserName[code] as string) : breedName;
}

export function PredictonWidget({ data }: { data: Data }) {
  const { width } = useScreenSize();
  return (
    <div style={{ position: 'relative', width, height: 175 }}>
      <h3 style={{ position: 'absolute', margin: 0, left: 20, top: 10, fontSize: 16, fontWeight: 500, color: colours.ink }}>
        It Looks Like..
      </h3>
      <div class="hscroll guesses" style={{ position: 'absolute', left: 0, bottom: 0, width, height: 130 }}>
        <div style={{ width: 20 }} />
        {data.top3.map((guess, i) => [
          <PreditcionCell
            width={262}
            data={data}
            title={i === 0 ? data.name : guessTitle(guess.breedName)}
            percentage={guess.percentage}
            best={i === 0}
          />,
          <div style={{ width: 15 }} />,
        ])}
      </div>
    </div>
  );
}

interface CellProps {
  width: number;
  data: Data;
  title: string;
  percentage: number;
  best: boolean;
}

/** A likelihood as shown: fixed point, two decimals, correctly rounded, and a per-cent sign. */
export function percentText(percentage: number): string {
  return `${percentage.toFixed(2)}%`;
}

export function PreditcionCell({ width, data, title, percentage, best }: CellProps) {
  const look = best ? BEST : OTHER;
  return (
    <div
      class="guess"
      data-best={best}
      style={{
        position: 'relative',
        width,
        height: 130,
        borderRadius: 18,
        background: look.fill,
        border: `1px solid ${look.border}`,
        boxShadow: '0 4px 10px rgb(0 0 0 / 0.08)',
      }}
    >
      <SvgPicture
        src="assets/images/pawGreen.svg"
        label="paw"
        width={32}
        height={32}
        tint={best ? undefined : '#FF9800'}
        style={{ position: 'absolute', top: 2, right: 15 }}
      />
      <span class="guess-title" style={{ position: 'absolute', left: 16, top: 15, fontSize: 15, fontWeight: 700, color: colours.ink }}>
        {title}
      </span>
      <span class="guess-percentage" style={{ position: 'absolute', left: 16, top: 44, fontSize: 13, color: colours.ink }}>
        {percentText(percentage)}
      </span>
      {best && (
        <div class="hscroll facts" style={{ position: 'absolute', left: 0, bottom: 17, width: 260, height: 39 }}>
          <div style={{ width: 15 }} />
          {[data.avrgWeight, data.avrgHeight, data.origin, data.lifespan].map((fact) => (
            <FactCell width={110} height={39} fact={fact} />
          ))}
        </div>
      )}
    </div>
  );
}

export function FactCell({ width, height, fact }: { width: number; height: number; fact: string }) {
  return (
    <div style={{ width, height, paddingRight: 10 }}>
      <div
        class="fact"
        style={{
          width: '100%',
          height: '100%',
          background: colours.white,
          borderRadius: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          fontSize: 13,
          lineHeight: 1.15,
          overflow: 'hidden',
          padding: '0 4px',
        }}
      >
        {fact}
      </div>
    </div>
  );
}

export function MiniProductsWidget({ links }: { links: LinkData[] }) {
  const { width } = useScreenSize();
  return (
    <div style={{ position: 'relative', width, height: 240 }}>
      <h3 style={{ position: 'absolute', margin: 0, left: 10, top: 13, fontSize: 16, fontWeight: 500, color: colours.ink }}>Products</h3>
      <SvgPicture
        src="assets/images/seperationProducts.svg"
        label="separator"
        width={width - 100 - width / 10}
        height={20}
        style={{ position: 'absolute', left: 100, top: 10 }}
      />
      <div class="hscroll products" style={{ position: 'absolute', left: 0, bottom: 0, width, height: 200 }}>
        <div style={{ width: 10 }} />
        {links.map((link) => [<ProductCell product={link} />, <div style={{ width: 10 }} />])}
      </div>
    </div>
  );
}
