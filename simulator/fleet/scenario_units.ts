import { FLEET_HARDWARE } from '../../cloud/catalogue';
import type { FleetSpec } from './fleet_meter';

/**
 * Units that the demo fleet does not carry but that a script adds on demand (`SimulatedFleet.addUnit`),
 * to play the cases a rider meets only now and then.
 */
export const SCENARIO_UNITS: readonly FleetSpec[] = [
  {
    // A second KOLVANE, of the older firmware that sends no custom upload: its readings come from Cycling
    // Power only, so the readings of a KOLVANE connected before cannot hide behind its own upload.
    id: 'kolvane-2',
    address: 'D4:7A:10:77:00:02',
    product: 'KOLVANE',
    generation: 'old',
    hardware: FLEET_HARDWARE.KOLVANE,
    firmware: 'V4.024',
    rssi: -64,
    ride: { power: 150, cadence: 70, leftBalance: 50 },
  },
  {
    // Another rider's right KLT unit, numbered right after the demo pair's right unit (KLT_R20482).
    id: 'klt-R-next',
    address: 'D4:7A:10:20:48:03',
    product: 'KLT',
    generation: 'new',
    side: 'R',
    number: '20483',
    identifier: '20483',
    layout: 'side5Transport',
    doubleSided: true,
    hardware: FLEET_HARDWARE.KLT,
    firmware: 'V2.05',
    rssi: -66,
  },
];
