import type { BleManager } from '../../core/manager/core/ble_manager';
import { assertNever } from '../../base/assert_never';
import type { ProductType } from '../../model/device_model';
import { profileOf, type ButtonViewName, type HeaderViewName, type ReadingViewName } from '../../model/product_profile';

export type { ButtonViewName, HeaderViewName, ReadingViewName } from '../../model/product_profile';

/** What the choice of the dashboard's views depends on, read from the manager when the page builds. */
export interface DetailFacts {
  readonly productType: ProductType;
  /** The first meter is double-sided and the second meter has a model. */
  readonly pairMode: boolean;
  readonly isOldDevice: boolean;
  /** Notifications on for the first meter's speed-and-cadence decoder (0x1816). */
  readonly notifying16: boolean;
  /** Notifications on for the first meter's cycling power decoder (0x1818). */
  readonly notifying18: boolean;
}

export interface DetailViews {
  readonly header: HeaderViewName;
  readonly reading: ReadingViewName;
  readonly buttons: ButtonViewName;
}

/** The reading view of the KLT family. */
export function _buildKltCenterView(pairMode: boolean, facts: Omit<DetailFacts, 'pairMode'>): ReadingViewName {
  if (pairMode) return facts.isOldDevice ? 'OldKltDoubleCenterView' : 'KltDoubleCenterView';
  if (!facts.isOldDevice) return 'KltSingleCenterView';
  return facts.notifying16 && facts.notifying18 ? 'KltCenterViewOld1618' : 'OldKltSingleCenterView';
}

function headerAndReading(facts: DetailFacts): Omit<DetailViews, 'buttons'> {
  const layout = profileOf(facts.productType).dashboard;
  switch (layout.kind) {
    case 'klt':
      return {
        header: facts.pairMode ? 'KltDoubleTopView' : 'KltSingleTopView',
        reading: _buildKltCenterView(facts.pairMode, facts),
      };
    case 'pairable':
      return facts.pairMode ? layout.pair : layout.single;
    case 'fixed':
      return { header: layout.header, reading: layout.reading };
    default:
      return assertNever(layout);
  }
}

/** The header, reading and button views of the dashboard for a product. */
export function chooseDetailViews(facts: DetailFacts): DetailViews {
  return { ...headerAndReading(facts), buttons: profileOf(facts.productType).dashboard.buttons };
}

/** The facts of the manager's meter that the choice reads. */
export function detailFacts(manager: BleManager): DetailFacts {
  return {
    productType: manager.productType,
    pairMode: manager.isPairInUse,
    isOldDevice: manager.isOldDevice,
    notifying16: manager.device.cyclingPowerService16.isNotifying,
    notifying18: manager.device.isSupportCyclingPowerService18,
  };
}
