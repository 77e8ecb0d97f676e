import { TEST_SIGNING_PUBLIC_KEY } from './test_signing_key';

/** What a simulated meter's bootloader accepts. */
export interface DfuTargetConfig {
  /** `hw_version` a Secure DFU init packet must carry. */
  readonly hwVersion: number;
  /** Legacy init packet: device type (0xFFFF in a packet means any). */
  readonly deviceType: number;
  readonly deviceRevision: number;
  /** The SoftDevice id an init packet must list (or list 0xFFFE, any). */
  readonly softdeviceId: number;
  /** Flash free for an application image, bytes. */
  readonly appCapacity: number;
  /** Largest data object of the Secure DFU bootloader (a flash page group). */
  readonly dataObjectSize: number;
  /** Largest command object (init packet). */
  readonly commandObjectSize: number;
  /** Time a reset takes before the meter advertises again, ms. */
  readonly rebootMs: number;
  /** Idle time after which the bootloader gives up and starts the application it still holds, ms. */
  readonly inactivityTimeoutMs: number;
  /** The bootloader's advertised and GATT name. */
  readonly bootloaderName: string;
  /** The public key (P-256, JWK) whose signatures a Secure DFU bootloader accepts on a signed init packet. */
  readonly signingKey: JsonWebKey;
}

export const DEFAULT_DFU_TARGET: DfuTargetConfig = {
  hwVersion: 52,
  deviceType: 0xffff,
  deviceRevision: 0xffff,
  softdeviceId: 0xb7,
  appCapacity: 464 * 1024,
  dataObjectSize: 4096,
  commandObjectSize: 512,
  rebootMs: 400,
  inactivityTimeoutMs: 120_000,
  bootloaderName: 'DfuTarg',
  signingKey: TEST_SIGNING_PUBLIC_KEY,
};

/** Hardware ids of the maker's boards in init packets (Secure `hw_version`, legacy device type). */
export const BOARD_IDS: Readonly<Record<string, number>> = {
  VEK: 0x5601,
  VEK_NQ: 0x5602,
  VEKmt: 0x5603,
  KOLVANE: 0x4b01,
  WKT3: 0x5701,
  KLT: 0x4c01,
  GNL: 0x4701,
};

export const ANY_SOFTDEVICE = 0xfffe;
