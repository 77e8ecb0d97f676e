import type { TrainerSpec } from './trainer';

/**
 * The demo's reference power sources: a smart trainer with the Cycling Power Service and one that offers only
 * the Fitness Machine Service. Both read 3 % low (they measure after the drivetrain), a little noisily, 1.2 s
 * late, and lose a reading now and then.
 */
export const DEMO_TRAINERS: readonly TrainerSpec[] = [
  {
    id: 'trainer-cp',
    address: 'C8:3E:10:18:00:01',
    name: 'SimTrainer CP 1818',
    protocol: 'cyclingPower',
    rssi: -52,
    errors: { bias: -0.03, noise: 0.01, lagMs: 1200, dropouts: 0.02 },
  },
  {
    id: 'trainer-ftms',
    address: 'C8:3E:10:26:00:01',
    name: 'SimTrainer FTMS 1826',
    protocol: 'fitnessMachine',
    rssi: -57,
    errors: { bias: -0.03, noise: 0.01, lagMs: 1200, dropouts: 0.02 },
  },
];
