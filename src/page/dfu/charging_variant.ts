import { DeviceType } from '../../model/device_model';

/** Which charging instructions a meter gets: its charger differs by product line. */
export type ChargingVariant = 'crank' | 'kolvane' | 'klt';

/** The instructions for the first meter's kind; none for kinds without a charging step (VEK_NQ, VEKmt, GNL). */
export function chargingVariant(type: DeviceType | undefined): ChargingVariant | undefined {
  switch (type) {
    case DeviceType.vek:
    case DeviceType.wkt3:
      return 'crank';
    case DeviceType.kolvane:
      return 'kolvane';
    case DeviceType.kltL:
    case DeviceType.kltR:
      return 'klt';
    default:
      return undefined;
  }
}
