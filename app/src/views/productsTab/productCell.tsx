import { useState } from 'preact/hooks';
import type { LinkData } from '../../supportClasses/linkData';
import { NetworkManager } from '../../supportClasses/networkManager';
import { useScreenSize } from '../../toolkit/screen';
import { colours } from '../../toolkit/theme';

const MAX_WORDS = 13;
/** The space above a card. */
export const PRODUCT_CELL_TOP_SPACE = 10;

/** Only a picture on the web is shown: any other address (data:, blob:, javascript:) is treated as one that failed. */
const webPicture = (address: string) => /^https?:\/\//i.test(address);

/** A card's width on a screen W wide. */
export const productCellWidth = (W: number) => 0.83 * W;
/** A card's height on a screen H high. */
export const productCellHeight = (H: number) => 0.15 * H;

/** The card's two lines: words 1 to 3 and words 4 to 13, each word followed by one space. */
export function titleLines(name: string): { title: string; second: string } {
  const words = name.split(' ').slice(0, MAX_WORDS);
  const joined = (part: string[]) => part.map((w) => `${w} `).join('');
  return { title: joined(words.slice(0, 3)), second: joined(words.slice(3)) };
}

/** One product; the whole card opens the product's page. */
export function ProductCell({ product }: { product: LinkData }) {
  const { width: W, height: H } = useScreenSize();
  const [pictureFailed, setPictureFailed] = useState(false);
  const w = productCellWidth(W);
  const h = productCellHeight(H);
  let content;
  try {
    const { title, second } = titleLines(product.name);
    content = (
      <>
        {!pictureFailed && webPicture(product.imgLink) && (
          // Lazy and decoded off the main thread: a long answer must not fetch and decode every picture at once.
          <img
            loading="lazy"
            decoding="async"
            src={product.imgLink}
            alt=""
            draggable={false}
            onError={() => setPictureFailed(true)}
            // A picture that is not square stands centred in the square, at its full height or width.
            style={{
              position: 'absolute',
              left: 22,
              top: 20,
              width: 0.25 * w,
              height: 0.25 * w,
              objectFit: 'contain',
              objectPosition: 'center',
            }}
          />
        )}
        {/* The second line starts at 0.4 h, or lower when the title wraps, so that the two never overlap. */}
        <div style={{ position: 'absolute', left: 0.4 * w, top: 0.15 * h, width: 0.5 * w }}>
          <span
            class="product-title"
            style={{ display: 'block', minHeight: 0.25 * h, fontSize: 16, lineHeight: 1.2, whiteSpace: 'pre-wrap' }}
          >
            {title}
          </span>
          <span
            class="product-second"
            style={{ display: 'block', fontSize: 12, lineHeight: 1.3333, whiteSpace: 'pre-wrap', color: '#444' }}
          >
            {second}
          </span>
        </div>
        <button class="press" aria-label={product.name} onClick={() => void NetworkManager.launchURL(product.link)} />
      </>
    );
  } catch {
    content = null;
  }
  return (
    <div
      class="product-cell"
      style={{
        position: 'relative',
        flex: 'none',
        width: w,
        height: h,
        marginTop: PRODUCT_CELL_TOP_SPACE,
        background: colours.white,
        borderRadius: 30,
        boxShadow: '0 3px 25px rgb(39 39 39 / 0.1)',
        overflow: 'hidden',
      }}
    >
      {content}
    </div>
  );
}
