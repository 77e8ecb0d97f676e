/** A meter's hardware and firmware revision texts, read from its Device Information service. */
export class DeviceInfo {
  readonly hardware: string;
  readonly firmware: string;

  constructor(hardware = '', firmware = '') {
    this.hardware = hardware;
    this.firmware = firmware;
  }

  /**
   * The firmware as a number for version comparisons: every character but digits and points removed
   * ("V1.20" gives 1.2); 0 when what is left does not read as one decimal number ("V1.2.3", "").
   */
  get firmwareVersion(): number {
    const digits = this.firmware.replace(/[^0-9.]/g, '');
    if (!/^(\d+\.?\d*|\.\d+)$/.test(digits)) return 0;
    return Number(digits);
  }

  copyWith(changes: { hardware?: string; firmware?: string } = {}): DeviceInfo {
    return new DeviceInfo(changes.hardware ?? this.hardware, changes.firmware ?? this.firmware);
  }

  toString(): string {
    return `DeviceInfo{hardware: ${this.hardware}, firmware: ${this.firmware}}`;
  }
}
