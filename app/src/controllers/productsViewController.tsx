import type { CameraDescription } from '../platform/camera';
import { log } from '../platform/log';
import { Companion, useCompanion } from '../toolkit/companion';
import { colours } from '../toolkit/theme';
import type { TabSwitch } from '../views/pages';
import { ProductView } from '../views/productsTab/productView';
import type { DogListManager } from './dogManager';

interface Props {
  tabSwitch: TabSwitch;
  currentIndex: number;
  cameras: CameraDescription[];
  dogListManager: DogListManager;
}

export class ProductsViewControllerState extends Companion<Props> {
  /** Redraws the screen, which asks for the products of the selected dog again. */
  updateUI = (): void => {
    log('Updateing');
    this.setState();
  };
}

/** Tab 0: the products suggested for the selected dog, by category. */
export function ProductsViewController(props: Props) {
  const state = useCompanion((p) => new ProductsViewControllerState(p), props);
  return (
    <div class="page products-screen" style={{ background: colours.white }}>
      <ProductView
        tabSwitch={props.tabSwitch}
        updateUI={state.updateUI}
        currentIndex={props.currentIndex}
        cameras={props.cameras}
        dogListManager={props.dogListManager}
      />
    </div>
  );
}
