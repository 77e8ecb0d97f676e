import { TEST_SIGNING_PUBLIC_KEY } from './test_signing_key';

/**
 * How long the bootloader's flash takes. Figures from Nordic's nRF52832 Product Specification (v1.4,
 * NVMC electrical specification): a 4 KB page is erased in at most 85 ms (t_ERASEPAGE) and one 32-bit
 * word is written in 41 µs (t_WRITE). The CPU stalls while the flash works, so the bootloader answers
 * an execute only once every erase and write queued for the object has ended.
 */
export interface FlashTiming {
  readonly pageBytes: number;
  readonly pageEraseMs: number;
  readonly wordWriteUs: number;
}

export const NRF52832_FLASH: FlashTiming = { pageBytes: 4096, pageEraseMs: 85, wordWriteUs: 41 };

/**
 * How long the bootloader takes to check what it was sent. These are assumptions, not datasheet figures:
 * SHA-256 in software on the 64 MHz Cortex-M4 at about 40 cycles a byte (1.6 MB/s) over the whole image at
 * the last execute, and an ECDSA P-256 verification of a signed init command of about 300 ms.
 */
export interface ValidationTiming {
  readonly hashBytesPerMs: number;
  readonly signatureCheckMs: number;
}

export const NRF52832_VALIDATION: ValidationTiming = { hashBytesPerMs: 1600, signatureCheckMs: 300 };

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
  /**
   * Secure DFU: an init command without a signature is refused (SIGNATURE MISSING), as a bootloader built
   * with a public key and without debug packages refuses it; false takes unsigned ones too.
   */
  readonly signedOnly: boolean;
  readonly flash: FlashTiming;
  readonly validation: ValidationTiming;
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
  signedOnly: false,
  flash: NRF52832_FLASH,
  validation: NRF52832_VALIDATION,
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
