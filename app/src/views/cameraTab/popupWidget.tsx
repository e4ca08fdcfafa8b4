import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BREED_CODE_NAMES, scanAnswer } from '@tovrin/contract';
import { loadFonts } from '../../platform/fonts';
import { whenIdle } from '../../platform/idle';
import {
  MATCH_FROM_PERCENT,
  NO_DOG_BELOW_PERCENT,
  percentText,
  PhoneScanResult,
  verdictOf,
  VERDICT_TITLES,
  Data,
  type LinkData,
  type Verdict,
} from '../../supportClasses/dataBP';
import { DogBreeds } from '../../supportClasses/dogBreeds';
import { assetPicture, type Picture } from '../../supportClasses/picture';
import { PictureView } from '../../toolkit/picture';
import { useScreenSize } from '../../toolkit/screen';
import { decodeAhead } from '../../toolkit/decodeAhead';
import { SvgPicture } from '../../toolkit/svg';
import { VirtualList } from '../../toolkit/virtualList';
import { ProductCell, productCellWidth } from '../productsTab/productCell';
import { colours, selectedGradient } from '../../toolkit/theme';
import { FittedText } from '../../toolkit/fittedText';
import { Sheet } from '../../toolkit/sheet';

const BEST = { border: '#6FCC00', fill: '#E2F5CB' };
const OTHER = { border: '#FFA300', fill: '#FFE9C2' };
/** The title and the picture take the sheet's first 280. */
const TOP_HEIGHT = 280;
const CARD_HEIGHT = 148;
const GUESSES_HEIGHT = 45 + CARD_HEIGHT;
/** The result sheet's height, as a part of the screen's. */
export const SHEET_HEIGHT = 0.85;

/** What the sheet's buttons do; they act on the screen that opened it. */
export interface SheetActions {
  /** "Take another photo": closes the sheet. */
  takeAnother: () => void;
  /** "Pick from gallery": closes the sheet and opens the gallery, within the same tap. */
  pickFromGallery: () => void;
  /** "Add to my dogs": opens the dog dialog with the best breed and the scanned picture. */
  addDog: () => void;
  /** Shares the result as a picture, or copies it as a line of text. */
  share: () => void;
}

const PAW = 'assets/images/pawGreen.svg';
// A picture of its own rather than a tinted one: a tint would be a mask, whose picture the browser
// fetches and makes anew for every sheet, on the way to its first frame.
const OTHER_PAW = 'assets/images/pawOrange.svg';
const SEPARATOR = 'assets/images/seperationProducts.svg';
const REHEARSAL_PICTURE = 'assets/images/dogDefaultProfile.jpg';

/** A made-up answer of the usual length, for the sheet drawn unseen. */
const rehearsal = () =>
  new Data(
    scanAnswer(
      [80.25, 12.5, 3.75].map((percentage, i) => ({ codeName: BREED_CODE_NAMES[i] ?? '', percentage })),
      {
        height: '51–61 cm',
        weight: '25–34 kg',
        lifespan: '10–12 years',
        origin: 'Scotland',
        group: 'Sporting',
        funFacts: ['Loves water and swims well.', 'Carries things gently in its mouth.', 'Is among the most popular family dogs.'],
      },
      [],
    ),
  );

let rehearsed = false;
/** Set once a sheet has been drawn: a rehearsal after it would warm nothing. */
let drawn = false;

const noAction = () => {};
const noActions: SheetActions = { takeAnother: noAction, pickFromGallery: noAction, addDog: noAction, share: noAction };

/**
 * Draws the sheet once, in its own frame, and takes it away within the same task, once its texts
 * are fitted: no frame is painted in between, so it is never seen nor touched. It is not hidden
 * by style either: a hidden tree inherits other styles than the real sheet's, and so would warm
 * other style caches than the ones the first sheet draws with.
 */
function rehearse(): void {
  if (drawn) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;inset:0;pointer-events:none;contain:strict';
  (document.getElementById('app') ?? document.body).append(box);
  try {
    render(
      <Sheet heightFactor={SHEET_HEIGHT} inert={false} opener={null} onClose={noAction}>
        <PopupWidget picture={assetPicture(REHEARSAL_PICTURE)} data={rehearsal()} actions={noActions} whole />
      </Sheet>,
      box,
    );
  } finally {
    // After the texts' fitting, which the drawing has queued as a microtask.
    queueMicrotask(() => {
      render(null, box);
      box.remove();
    });
  }
}

/**
 * Makes the first sheet as quick as later ones, while the browser is idle: decodes the pictures
 * it draws as images, and draws it once unseen, so that its code is compiled and its texts have
 * been laid out and fitted before a scan's answer is there. The font faces come first: texts
 * laid out while a face is still coming are laid out in a stand-in, which warms nothing.
 */
export function prepareSheet(): void {
  decodeAhead([PAW, OTHER_PAW, SEPARATOR]);
  if (rehearsed) return;
  rehearsed = true;
  loadFonts();
  void document.fonts.ready.then(() => whenIdle(rehearse, 500));
}

/** The outcome of one scan: the picture, three guesses, facts about the best one and products. */
export function PopupWidget({
  picture,
  data,
  actions,
  whole = false,
}: {
  picture: Picture;
  data: Data;
  actions: SheetActions;
  whole?: boolean;
}) {
  drawn = true;
  const { width } = useScreenSize();
  // The guesses come first: what lies below them, past the screen's edge while the sheet rises
  // (about the breed, the products), is drawn once the sheet has been painted, unless `whole`.
  const [restDrawn, drawRest] = useState(whole);
  useEffect(() => drawRest(true), []);
  const verdict = verdictOf(data);
  return (
    <div class="sheet-scroll vscroll" data-verdict={verdict} style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'relative', width, height: TOP_HEIGHT }}>
        <SheetTitle verdict={verdict} />
        <div style={{ position: 'absolute', top: 75, left: 0, width, height: 200, display: 'flex', justifyContent: 'center' }}>
          <PictureView picture={picture} fit="contain" alt="The scanned picture" style={{ maxWidth: 200, maxHeight: 200 }} />
        </div>
      </div>
      {verdict === 'noDog' ? (
        <NoDogWidget actions={actions} />
      ) : (
        <>
          <div style={{ position: 'relative', width, height: GUESSES_HEIGHT }}>
            <PredictonWidget data={data} />
          </div>
          <PercentagesExplained />
          <ResultActions actions={actions} />
          {restDrawn && <AboutBreed data={data} />}
          <div style={{ position: 'relative', width, height: 240 }}>
            {restDrawn && <MiniProductsWidget links={data.links} madeOnPhone={data instanceof PhoneScanResult} />}
          </div>
        </>
      )}
    </div>
  );
}

const titleLook = { margin: 0, fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', color: colours.ink } as const;

/**
 * The title, 30 from the top. The short ones start 50 left of the centre line; the longer
 * "Could be one of these" is centred, so that it keeps clear of the edge on a small screen.
 */
function SheetTitle({ verdict }: { verdict: Verdict }) {
  const { width } = useScreenSize();
  const place = verdict === 'maybe' ? { left: 0, width, textAlign: 'center' as const } : { left: width / 2 - 50 };
  return (
    <div class="sheet-title" style={{ position: 'absolute', top: 30, ...place }}>
      {verdict === 'match' ? <ItsamatchWidget /> : <h2 style={titleLook}>{VERDICT_TITLES[verdict]}</h2>}
    </div>
  );
}

export function ItsamatchWidget() {
  return <h2 style={titleLook}>{VERDICT_TITLES.match}</h2>;
}

/** A rounded button of the sheet: `primary` in the selected look, the others outlined in the accent blue. */
function SheetButton({ label, onPress, primary = false }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <div
      style={{
        position: 'relative',
        flex: '1 0 44px',
        height: 44,
        borderRadius: 22,
        background: primary ? selectedGradient : colours.white,
        border: primary ? 'none' : `1.5px solid ${colours.accent}`,
        boxShadow: primary ? `0 2px 10px ${colours.selectedGlow}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ fontSize: 15, fontWeight: 600, color: primary ? colours.white : colours.accent, whiteSpace: 'nowrap' }}>{label}</span>
      <button class="press" aria-label={label} onClick={onPress} />
    </div>
  );
}

/** Under "No dog found": what to try instead of guesses and products. */
function NoDogWidget({ actions }: { actions: SheetActions }) {
  return (
    <div class="no-dog" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 14, padding: '6px 32px 32px' }}>
      <p class="no-dog-hint" style={{ margin: '0 0 6px', textAlign: 'center', fontSize: 16, color: colours.ink }}>
        Try a clearer photo of the dog
      </p>
      <SheetButton label="Take another photo" onPress={actions.takeAnother} primary />
      <SheetButton label="Pick from gallery" onPress={actions.pickFromGallery} />
    </div>
  );
}

/** A line under the guesses that opens a short explanation of their likelihoods. */
function PercentagesExplained() {
  const [open, setOpen] = useState(false);
  return (
    <div class="percentages-explained" style={{ padding: '2px 20px 4px' }}>
      <button
        class="link-button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          all: 'unset',
          cursor: 'pointer',
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          fontSize: 14,
          color: colours.accent,
        }}
      >
        What do the percentages mean?
      </button>
      {open && (
        <p style={{ margin: '0 0 8px', fontSize: 14, lineHeight: 1.4, color: colours.ink }}>
          Each percentage is how sure the model is that the photo shows that breed. Mixed breeds often spread over several breeds, so none
          of them gets a high share. From {MATCH_FROM_PERCENT} % on we call it a match; below {NO_DOG_BELOW_PERCENT} % we say no dog was
          found.
        </p>
      )}
    </div>
  );
}

function ResultActions({ actions }: { actions: SheetActions }) {
  return (
    <div class="result-actions" style={{ display: 'flex', gap: 12, padding: '4px 20px 12px' }}>
      <SheetButton label="Add to my dogs" onPress={actions.addDog} primary />
      <SheetButton label="Share" onPress={actions.share} />
    </div>
  );
}

/** Everything the answer tells of the best match. */
function AboutBreed({ data }: { data: Data }) {
  const facts: [string, string][] = [
    ['Dog group', data.dogGroup],
    ['Origin', data.origin],
    ['Lifespan', data.lifespan],
    ['Average height', data.avrgHeight],
    ['Average weight', data.avrgWeight],
  ];
  const text = { margin: 0, fontSize: 14, lineHeight: 1.4, color: colours.ink } as const;
  return (
    <section class="about-breed" aria-labelledby="about-breed-heading" style={{ padding: '8px 20px 12px' }}>
      <h3 id="about-breed-heading" style={{ margin: '0 0 8px', fontSize: 16, fontWeight: 500, color: colours.ink }}>
        About the {data.name}
      </h3>
      <dl style={{ margin: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 16, rowGap: 4 }}>
        {facts.map(([label, value]) => [
          <dt style={{ ...text, color: colours.unmarked }}>{label}</dt>,
          <dd class="about-fact" style={{ ...text, margin: 0, overflowWrap: 'anywhere' }}>
            {value}
          </dd>,
        ])}
      </dl>
      <h4 style={{ margin: '12px 0 4px', fontSize: 15, fontWeight: 500, color: colours.ink }}>Fun facts</h4>
      <ul class="fun-facts" style={{ margin: 0, paddingLeft: 20 }}>
        {data.funFacts.map((fact) => (
          <li style={{ ...text, overflowWrap: 'anywhere', marginBottom: 4 }}>{fact}</li>
        ))}
      </ul>
    </section>
  );
}

/** The catalogue's user name of a guess, or the server's own name for a breed the catalogue lacks. */
export function guessTitle(breedName: string): string {
  const code = DogBreeds.getBreedCodeFor(breedName);
  return code >= 0 ? (DogBreeds.breedUserName[code] as string) : breedName;
}

export function PredictonWidget({ data }: { data: Data }) {
  const { width } = useScreenSize();
  return (
    <div style={{ position: 'relative', width, height: GUESSES_HEIGHT }}>
      <h3 style={{ position: 'absolute', margin: 0, left: 20, top: 10, fontSize: 16, fontWeight: 500, color: colours.ink }}>
        It Looks Like..
      </h3>
      <div class="hscroll guesses" style={{ position: 'absolute', left: 0, bottom: 0, width, height: CARD_HEIGHT }}>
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
        height: CARD_HEIGHT,
        borderRadius: 18,
        background: look.fill,
        border: `1px solid ${look.border}`,
        boxShadow: '0 4px 10px rgb(0 0 0 / 0.08)',
      }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', top: 2, right: 15 }}>
        <SvgPicture src={best ? PAW : OTHER_PAW} label="paw" width={32} height={32} asImage />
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
        // Two by two inside the card, so that none of the four is cut at its edge or scrolled out of sight.
        <div
          class="facts"
          style={{
            position: 'absolute',
            left: FACTS_INSET,
            top: 66,
            display: 'grid',
            gridTemplateColumns: `repeat(2, ${factWidth(width)}px)`,
            gap: FACT_GAP,
          }}
        >
          {[data.avrgWeight, data.avrgHeight, data.origin, data.lifespan].map((fact) => (
            <FactCell width={factWidth(width)} height={FACT_HEIGHT} fact={fact} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Small, but still readable on a phone; a longer fact is cut at this size, and shown whole under "About the …". */
const FACT_MIN_SIZE = 9;
const FACTS_INSET = 12;
const FACT_GAP = 6;
const FACT_HEIGHT = 34;
const factWidth = (cardWidth: number) => (cardWidth - 2 * FACTS_INSET - FACT_GAP) / 2;

export function FactCell({ width, height, fact }: { width: number; height: number; fact: string }) {
  return (
    <div style={{ width, height }}>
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
        <SvgPicture src={SEPARATOR} label="separator" width={width - 100 - width / 10} height={20} asImage />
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
