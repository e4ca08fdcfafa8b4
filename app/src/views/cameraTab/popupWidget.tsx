import { useEffect, useState } from 'preact/hooks';
import { percentText, type Data, type LinkData } from '../../supportClasses/dataBP';
import { DogBreeds } from '../../supportClasses/dogBreeds';
import { PhoneScanResult } from '../../supportClasses/networkManager';
import { filePicture } from '../../supportClasses/picture';
import { PictureView } from '../../toolkit/picture';
import { useScreenSize } from '../../toolkit/screen';
import { SvgPicture } from '../../toolkit/svg';
import { VirtualList } from '../../toolkit/virtualList';
import { ProductCell, productCellWidth } from '../productsTab/productCell';
import { colours } from '../../toolkit/theme';
import { FittedText } from './fittedText';

const BEST = { border: '#6FCC00', fill: '#E2F5CB' };
const OTHER = { border: '#FFA300', fill: '#FFE9C2' };
/** The sheet's blocks reach this far below its top. */
const LAYOUT_HEIGHT = 715;
/** A best guess below this likelihood, in per cent, means the picture shows no dog. */
export const NO_DOG_BELOW_PERCENT = 1;

/** The outcome of one scan: the picture, three guesses, facts about the best one and products. */
export function PopupWidget({ path, data }: { path: string; data: Data }) {
  const { width } = useScreenSize();
  // The guesses come first: the products, below them, are drawn once the sheet has been painted.
  const [productsDrawn, drawProducts] = useState(false);
  useEffect(() => drawProducts(true), []);
  const noDog = (data.top3[0]?.percentage ?? 0) < NO_DOG_BELOW_PERCENT;
  // Room for the hint comes off the bottom of the picture's box.
  const pictureSide = noDog ? 178 : 200;
  return (
    <div class="sheet-scroll vscroll" style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'relative', width, height: LAYOUT_HEIGHT }}>
        <div style={{ position: 'absolute', top: 30, left: width / 2 - 50 }}>{noDog ? <NoDogWidget /> : <ItsamatchWidget />}</div>
        <div style={{ position: 'absolute', top: 75, left: 0, width, height: pictureSide, display: 'flex', justifyContent: 'center' }}>
          <PictureView
            picture={filePicture(path)}
            fit="contain"
            alt="The scanned picture"
            style={{ maxWidth: pictureSide, maxHeight: pictureSide }}
          />
        </div>
        {noDog && (
          <p
            class="no-dog-hint"
            style={{ position: 'absolute', margin: 0, top: 256, left: 0, width, textAlign: 'center', fontSize: 14, color: colours.ink }}
          >
            Try a clearer photo of the dog
          </p>
        )}
        <div style={{ position: 'absolute', top: 280, left: 0, width, height: 175 }}>
          <PredictonWidget data={data} />
        </div>
        <div style={{ position: 'absolute', top: 475, left: 0, width, height: 240 }}>
          {productsDrawn && <MiniProductsWidget links={data.links} madeOnPhone={data instanceof PhoneScanResult} />}
        </div>
      </div>
    </div>
  );
}

const titleLook = { margin: 0, fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', color: colours.ink } as const;

export function ItsamatchWidget() {
  return <h2 style={titleLook}>It’s a match</h2>;
}

/** The title when even the best guess is too unlikely to call the picture a dog. */
export function NoDogWidget() {
  return <h2 style={titleLook}>No dog found</h2>;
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

/** The title keeps clear of the paw in the top right corner (15 from the edge, 32 wide) and of the likelihood below. */
const TITLE_GAP_TO_PAW = 15 + 32 + 6;
const TITLE_HEIGHT = 44 - 15 - 1;

interface CellProps {
  width: number;
  data: Data;
  title: string;
  percentage: number;
  best: boolean;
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
      <div aria-hidden="true" style={{ position: 'absolute', top: 2, right: 15 }}>
        <SvgPicture src="assets/images/pawGreen.svg" label="paw" width={32} height={32} tint={best ? undefined : '#FF9800'} asImage />
      </div>
      <FittedText
        class="guess-title"
        text={title}
        size={15}
        minSize={11}
        lines={2}
        boxHeight={TITLE_HEIGHT}
        style={{ position: 'absolute', left: 16, top: 15, width: width - 16 - TITLE_GAP_TO_PAW, fontWeight: 700, color: colours.ink }}
      />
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

/** Small, but still readable on a phone; a longer fact is cut at this size. */
const FACT_MIN_SIZE = 9;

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
          overflow: 'hidden',
          padding: '0 3px',
        }}
      >
        <FittedText text={fact} size={13} minSize={FACT_MIN_SIZE} lines={2} boxHeight={height - 4} style={{ width: '100%' }} />
      </div>
    </div>
  );
}

/** The card's shadow reaches this far; the skipped box must hold it, or it would be cut. */
const SHADOW_ROOM = 28;

// Cards beyond the strip's edge are neither laid out nor painted until scrolled to.
const offScreenCard = { contentVisibility: 'auto', padding: SHADOW_ROOM, margin: -SHADOW_ROOM } as const;

/** The products of a scan; a scan made on the phone has none, as they come from the server. */
export function MiniProductsWidget({ links, madeOnPhone = false }: { links: LinkData[]; madeOnPhone?: boolean }) {
  const { width, height } = useScreenSize();
  return (
    <div style={{ position: 'relative', width, height: 240 }}>
      <h3 style={{ position: 'absolute', margin: 0, left: 10, top: 13, fontSize: 16, fontWeight: 500, color: colours.ink }}>Products</h3>
      <div aria-hidden="true" style={{ position: 'absolute', left: 100, top: 10 }}>
        <SvgPicture src="assets/images/seperationProducts.svg" label="separator" width={width - 100 - width / 10} height={20} asImage />
      </div>
      {madeOnPhone ? (
        <p
          class="products-offline"
          style={{ position: 'absolute', margin: 0, left: 0, top: 100, width, textAlign: 'center', fontSize: 15, color: colours.ink }}
        >
          Products need a connection
        </p>
      ) : (
        <VirtualList
          class="hscroll products"
          style={{ position: 'absolute', left: 0, bottom: 0, width, height: 200 }}
          axis="row"
          items={links}
          itemSize={productCellWidth(width) + 10}
          lead={10}
          // The links never change while the sheet is open.
          keyOf={(_, i) => i}
          renderItem={(link) => (
            <div
              style={{
                ...offScreenCard,
                containIntrinsicSize: `auto ${0.83 * width + 2 * SHADOW_ROOM}px auto ${0.15 * height + 10 + 2 * SHADOW_ROOM}px`,
              }}
            >
              <ProductCell product={link} />
            </div>
          )}
        />
      )}
    </div>
  );
}
