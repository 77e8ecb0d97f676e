/** The errors of the device layer; screens tell them apart with `instanceof`. */

/** No write characteristic is bound: the custom service is missing or the meter is disconnected. */
export class EmptyWriteCharacteristicError extends Error {
  override readonly name = 'EmptyWriteCharacteristicError';

  constructor(readonly guid: string) {
    super(`EmptyWriteCharacteristicError {guid: ${guid}}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The meter is not connected and the user declined to reconnect. */
export class DeviceNotConnectedError extends Error {
  override readonly name = 'DeviceNotConnectedError';

  /** The meter's name; the connection guard leaves it empty. */
  readonly deviceName: string;

  constructor(deviceName = '') {
    super(`DeviceNotConnectedError {name: ${deviceName}}`);
    this.deviceName = deviceName;
  }

  override toString(): string {
    return this.message;
  }
}

/** The meter's firmware is older than the action needs. */
export class FirmwareNotSupportError extends Error {
  override readonly name = 'FirmwareNotSupportError';

  constructor() {
    super('FirmwareNotSupportError {name}');
  }

  override toString(): string {
    return this.message;
  }
}
