import type { BleManager } from '../../core/manager/core/ble_manager';
import { ProductType } from '../../model/device_model';

export type HeaderViewName =
  'KltSingleTopView' | 'KltDoubleTopView' | 'WySingleTopView' | 'WyDoubleTopView' | 'VekNQTopView' | 'VekTopView';

export type ReadingViewName =
  | 'KltSingleCenterView'
  | 'KltCenterViewOld1618'
  | 'OldKltSingleCenterView'
  | 'KltDoubleCenterView'
  | 'OldKltDoubleCenterView'
  | 'WySingleCenterView'
  | 'WyDoubleCenterView'
  | 'VekNQCenterView'
  | 'VekCenterView'
  | 'KolvaneCenterView'
  | 'VekmtCenterView';

export type ButtonViewName = 'ButtonView' | 'ButtonViewKolvaneVek';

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
  switch (facts.productType) {
    case ProductType.klt:
      return {
        header: facts.pairMode ? 'KltDoubleTopView' : 'KltSingleTopView',
        reading: _buildKltCenterView(facts.pairMode, facts),
      };
    case ProductType.gnl:
      return facts.pairMode
        ? { header: 'WyDoubleTopView', reading: 'WyDoubleCenterView' }
        : { header: 'WySingleTopView', reading: 'WySingleCenterView' };
    case ProductType.vek_NQ:
      return { header: 'VekNQTopView', reading: 'VekNQCenterView' };
    case ProductType.kolvane:
      return { header: 'VekTopView', reading: 'KolvaneCenterView' };
    case ProductType.vekmt:
    case ProductType.wkt3:
      return { header: 'VekTopView', reading: 'VekmtCenterView' };
    default:
      // vek and unknow
      return { header: 'VekTopView', reading: 'VekCenterView' };
  }
}

/** The header, reading and button views of the dashboard for a product. */
export function chooseDetailViews(facts: DetailFacts): DetailViews {
  const buttons: ButtonViewName =
    facts.productType === ProductType.vekmt || facts.productType === ProductType.kolvane
      ? 'ButtonViewKolvaneVek'
      : 'ButtonView';
  return { ...headerAndReading(facts), buttons };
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
