/** How the next zero calibration ends. */
export type CalibrationOutcome = 'success' | 'notVertical' | 'charging' | 'failed';

/** One stored calibration: the result code and the minutes since the record epoch. */
export interface CalibrationRecord {
  code: number;
  minutes: number;
}

/** Which live-data upload the meter sends on its custom channel once uploads are on. */
export type LiveUploadFormat =
  /** Nothing on the custom channel (readings come from the standard services only). */
  | 'none'
  /** `dataUpload` B8 00: power, cadence, balance, smoothness L/R, torque effectiveness L/R (9 bytes). */
  | 'current'
  /** `oldKltDataUpload` B7 00: this side's power, cadence, smoothness, torque effectiveness (6 bytes). */
  | 'old'
  /** `dataUpload` B8 00 with the two smoothness bytes only. */
  | 'smoothness';

/** Everything a simulated meter remembers; tests and the demo may change any field directly. */
export class MeterState {
  // Live readings.
  /** The power this unit measures (its own leg, or the whole meter), before its scale factor applies. */
  power = 180;
  /**
   * The other leg's power as its unit reported it over the pair's link, added by a left unit that reports the
   * whole meter (that leg is already scaled by the unit that measured it).
   */
  pairedLegPower: number | undefined = undefined;
  cadence = 85;
  /** Left share of the power, percent (0..100). */
  balanceLeft = 50;
  /** False: the measurements and uploads say the balance is not available (0xFF). */
  balanceAvailable = true;
  /** A raw balance byte sent instead of the share, whatever it is (0xFF, or out of range above 200). */
  balanceByte: number | undefined = undefined;
  /** The crank revolution count at the start of each connection (wraps at 65536). */
  crankStartRevolutions = 0;
  smoothnessLeft = 24;
  smoothnessRight = 22;
  torqueLeft = 78;
  torqueRight = 75;

  // Settings.
  /** Raw scale factor: 1000 is 100.0 %, the factory setting; every power the unit reports is scaled by it. */
  powerOffset = 1000;
  reverseChain = false;
  transportMode = false;
  /** Cadence sensor: 1 accelerometer, 2 gyroscope. */
  sensorType = 1;
  liveUploadOn = false;

  // Calibration.
  zeroValue = 2048;
  calibrationOutcome: CalibrationOutcome = 'success';
  calibrationRecords: CalibrationRecord[] = [];
  /** The meter keeps this many calibrations, dropping the oldest. */
  maxCalibrationRecords = 10;

  // Self-check values.
  sensorState = 0;
  battery = 87;
  ratio = 1000;
  temperature = 0x1a2b;
  zeroPoint = 2048;
  zeroOffset = 3;
  charging = false;
  /** Torque samples centre on this value. */
  torqueBase = 1200;
  /** When true one torque sample of every ten lies 40 away from the rest. */
  abnormalTorque = false;
  /** Raw sensor sample axes. */
  sensorAxes: [number, number, number] = [3, -2, 120];

  // Abnormal zero log.
  abnormalHead = 1;
  abnormalLatestIndex = 0;
  abnormalDate = 0;
  abnormalEntries: number[] = [];

  // Pairing of the left and right units.
  pairState = 3;
  /** The state the pairing started by `setPairState` ends in. */
  pairOutcome = 4;

  // Stored repair bytes of the self-check repair.
  fixHitch: Uint8Array = new Uint8Array([0x00, 0x00]);

  // Firmware update abilities.
  isCanOTA = true;
  isCanFallback = false;
  fallbackVersion = '';

  /** Battery level of the Battery service, percent. */
  batteryLevel = 87;
}
