import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import type { CameraDescription } from '../platform/camera';
import { CentredBusy } from '../toolkit/busy';
import { Companion, useCompanion } from '../toolkit/companion';
import { FutureBuilder } from '../toolkit/future';
import { PageScreen, registerHostRedraw, warmUpWhenIdle, type ScreenArgs } from '../views/pages';
import { ProductsViewController } from './productsViewController';

type Props = ScreenArgs;

export class BottomNavViewControllerState extends Companion<Props> {
  currentIndex = 0;
  private stopFollowing = () => {};

  override initState(): void {
    registerHostRedraw(() => this.setState());
    // Another tab's change, or a change of this one that did not turn out as shown: drawn anew.
    this.stopFollowing = this.widget.dogListManager.onChange(() => this.setState());
  }

  override dispose(): void {
    registerHostRedraw(null);
    this.stopFollowing();
  }

  /** Shows tab `index` anew, also when it is the tab already shown. */
  onItemTapped = (index: number): void => {
    this.setState(() => {
      this.currentIndex = index;
    });
  };

  /** The three tab screens, newly made: products, scanner, places. */
  makeWindowOption(cameras: CameraDescription[], index: number): VNode[] {
    const { dogListManager } = this.widget;
    return [
      <ProductsViewController tabSwitch={this.onItemTapped} currentIndex={index} cameras={cameras} dogListManager={dogListManager} />,
      <PageScreen name="scanner" args={{ cameras, dogListManager }} />,
      // Its code may not have come yet: where it cannot, back is the products tab, which has the tab bar.
      <PageScreen
        name="places"
        args={{ currentIndex: index, tabSwitch: this.onItemTapped, cameras, dogListManager }}
        back={() => this.onItemTapped(0)}
      />,
    ];
  }
}

/** The tab host: every drawing reads the dog files again, then shows the current tab. */
export function BottomNavViewController(props: Props) {
  const state = useCompanion((p) => new BottomNavViewControllerState(p), props);
  const dogsRead = props.dogListManager.getEntriesForDogs();
  return (
    <FutureBuilder
      future={dogsRead}
      builder={(snapshot) =>
        snapshot.state === 'waiting' ? (
          <CentredBusy />
        ) : (
          <ShownTab index={state.currentIndex}>{state.makeWindowOption(props.cameras, state.currentIndex)[state.currentIndex]}</ShownTab>
        )
      }
    />
  );
}

/** A tab on the screen; the first one shown starts warming what the other screens need. */
function ShownTab({ index, children }: { index: number; children: VNode | undefined }) {
  useEffect(warmUpWhenIdle, []);
  return (
    <div class="page" data-tab={index}>
      {children}
    </div>
  );
}
