import type { VNode } from 'preact';
import type { CameraDescription } from '../platform/camera';
import { CentredBusy } from '../toolkit/busy';
import { Companion, useCompanion } from '../toolkit/companion';
import { FutureBuilder } from '../toolkit/future';
import { registerHostRedraw, type ScreenArgs } from '../views/pages';
import { ScannerScreenController } from './scannerViewController';
import { MapViewController } from './mapViewController';
import { ProductsViewController } from './productsViewController';

type Props = ScreenArgs;

export class BottomNavViewControllerState extends Companion<Props> {
  currentIndex = 0;

  override initState(): void {
    registerHostRedraw(() => this.setState());
  }

  override dispose(): void {
    registerHostRedraw(null);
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
      <ScannerScreenController cameras={cameras} dogListManager={dogListManager} />,
      <MapViewController currentIndex={index} tabSwitch={this.onItemTapped} cameras={cameras} dogListManager={dogListManager} />,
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
          <div class="page" data-tab={state.currentIndex}>
            {state.makeWindowOption(props.cameras, state.currentIndex)[state.currentIndex]}
          </div>
        )
      }
    />
  );
}
