/*
 * Draws the bottom bar: a tab on either side and a camera button between them. A press on a tab
 * first moves the mark kept in the companion object, then tells the host through `tabSwitch`. The
 * camera button takes another path: it pushes the scanner as a page over the current one and
 * leaves the mark where it was.
 */
import type { DogListManager } from '../../controllers/dogManager';
import type { CameraDescription } from '../../platform/camera';
import { log } from '../../platform/log';
import { Companion, useCompanion } from '../../toolkit/companion';
import { realText } from '../../toolkit/realText';
import { useScreenSize } from '../../toolkit/screen';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { TakePictureButton } from '../cameraTab/takePictureButton';
import { pushPage, type TabSwitch } from '../pages';
import { colours, tapInset } from '../../toolkit/theme';

// The pattern is resolved at build time and the drawings' text is bundled, so nothing is fetched
// when the bar is drawn. An icon used below has to be named between the braces to be among the
// pictures added here.
addSvgPictures(
  import.meta.glob<string>('/public/assets/images/{regSubtract,productIcon,mapIcon}.svg', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
);

const MARKED = colours.accent;
const UNMARKED = colours.unmarked;
/**
 * The same 43 that iconBuilder gives its box and tap area; the two have to change together, since
 * the items' top is worked out from this one.
 */
const ITEM_HEIGHT = 43;

interface Props {
  currentIndex: number;
  tabSwitch: TabSwitch;
  cameras: CameraDescription[];
  height: number;
  dogListManager: DogListManager;
}

class BottomControllerRegularState extends Companion<Props> {
  /**
   * Taken from the props as the object is built; after that, `pressed` is what moves it.
   */
  currentIndex = this.widget.currentIndex;

  pressed = (index: number): void => {
    // The mark moves before the host is told. A press on the tab already marked is not filtered
    // out, so `tabSwitch` has to accept the current index too.
    this.setState(() => {
      this.currentIndex = index;
    });
    this.widget.tabSwitch(index);
  };

  /** Opens the scanner as a page of its own and settles when it is closed. */
  showCamara = async (_camera: CameraDescription | undefined): Promise<void> => {
    // The camera passed in is not used: the scanner gets the whole list, so an empty list, where
    // the button's camera is undefined, takes the same path.
    const { cameras, dogListManager } = this.widget;
    await pushPage('scanner', { cameras, dogListManager });
  };

  /**
   * `marked` sets the colour and aria-selected, while `index` picks the wording and is what a
   * press reports. Any index other than 0 is worded as the places tab, so a third tab would need
   * more than another call.
   */
  iconBuilder(marked: boolean, icon: string, index: number) {
    const colour = marked ? MARKED : UNMARKED;
    return (
      <div style={{ position: 'relative', width: 45, height: 43 }} data-marked={marked}>
        {/* The drawing and its caption repeat the tab's own name: a tab list holds tabs only. */}
        <div aria-hidden="true">
          <SvgPicture
            src={`assets/images/${icon}`}
            tint={colour}
            label="produtIcon"
            width={35}
            height={26}
            style={{ position: 'absolute', left: 5, top: 2 }}
          />
          <span
            style={{
              position: 'absolute',
              left: 0,
              top: 30,
              width: 45,
              textAlign: 'center',
              whiteSpace: 'pre',
              fontSize: 10,
              fontWeight: 400,
              color: colour,
            }}
          >
            {index === 0 ? 'Product' : '   Map'}
          </span>
        </div>
        <button
          class="press"
          role="tab"
          aria-selected={marked}
          aria-label={index === 0 ? 'Products' : 'Places'}
          style={{ inset: tapInset(45, 43) }}
          onClick={() => this.pressed(index)}
        />
      </div>
    );
  }
}

/** The bar along the bottom of the products and places screens. */
export function BottomControllerRegular(props: Props) {
  const state = useCompanion((p) => new BottomControllerRegularState(p), props);
  const { width } = useScreenSize();
  // At a height of 800 the bar is 76 high and the items start at 22.8, the smaller of 22.8 and 31.
  // At 600 it is 57 high and the second limit wins: 12 instead of 17.1, which keeps 2 free under
  // the items.
  const h = 0.095 * props.height;
  log(`Height of bottom bar ${realText(h)}`);
  // On a short screen the items rise so that their labels stay within the bar.
  const itemTop = Math.min(0.3 * h, h - ITEM_HEIGHT - 2);
  // Index 1, the scanner, has no tab here, so with that index neither item is marked. With
  // `shutter` false, a press on the camera button goes to `open`, which is why `takePicture` can
  // do nothing.
  return (
    <nav
      class="bottom-bar"
      style={{ position: 'absolute', left: 0, bottom: 'env(safe-area-inset-bottom, 0px)', width, height: h, background: 'transparent' }}
    >
      <SvgPicture
        src="assets/images/regSubtract.svg"
        label="sub"
        width={width}
        height={h}
        style={{ position: 'absolute', left: 0, bottom: 0 }}
      />
      {/* Not positioned itself: the items stand where the bar places them. */}
      <div role="tablist" aria-label="Tabs">
        <div style={{ position: 'absolute', left: 0.18 * width, top: itemTop }}>
          {state.iconBuilder(state.currentIndex === 0, 'productIcon.svg', 0)}
        </div>
        <div style={{ position: 'absolute', right: 0.18 * width, top: itemTop }}>
          {state.iconBuilder(state.currentIndex === 2, 'mapIcon.svg', 2)}
        </div>
      </div>
      <div style={{ position: 'absolute', left: width / 2 - 28, bottom: 0.025 * props.height }}>
        <TakePictureButton
          width={58}
          shutter={false}
          open={(camera) => void state.showCamara(camera)}
          camera={props.cameras[0]}
          takePicture={() => undefined}
          height={props.height}
        />
      </div>
    </nav>
  );
}
