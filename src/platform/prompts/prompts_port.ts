import type { BleAdapterState } from '../ble/ble_central';

/**
 * What the device layer asks of the user and shows while it works. The device layer asks, it does
 * not show: the shell implements this port with its dialogs, loading overlay and toasts. Every text
 * is a translation key; the implementation translates it.
 */
export interface PromptsPort {
  /**
   * Tells that the meter is disconnected and offers to reconnect; true only when "重新连接" was tapped.
   * With a side, tells that this side of a pair is away and offers to reconnect that side.
   */
  askReconnect(side?: 'left' | 'right'): Promise<boolean>;
  /** Asks the user to allow the permissions scanning needs; true when the user agreed to be asked. */
  askPermission(): Promise<boolean>;
  /**
   * Says that Bluetooth is off, or with `adapter` 'unavailable' that there is no Bluetooth adapter at all;
   * completes when the prompt is closed (also by Bluetooth coming on).
   */
  sayBluetoothOff(adapter?: BleAdapterState): Promise<void>;
  /** Shows the loading overlay with a text (a translation key), or the spinner alone without one. */
  showLoading(text?: string): void;
  /** Hides the loading overlay and whatever else it shows. */
  hideLoading(): void;
  /** Shows a short message; completes once it is hidden again. */
  showToast(text: string): Promise<void>;
  /** The text of a translation key in the current language, for texts the device layer keeps. */
  text(key: string): string;
}

/** Shows nothing and declines every question: the device layer before the shell is up. */
export const NO_PROMPTS: PromptsPort = {
  askReconnect: async () => false,
  askPermission: async () => false,
  sayBluetoothOff: async () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showToast: async () => undefined,
  text: (key) => key,
};

let fallback: PromptsPort = NO_PROMPTS;

/**
 * Start-up: the prompts that objects created without their own get. Composition code passes prompts
 * explicitly; this fallback serves factories that are called with the BLE port only.
 */
export function setDefaultPrompts(prompts: PromptsPort): void {
  fallback = prompts;
}

export function defaultPrompts(): PromptsPort {
  return fallback;
}
