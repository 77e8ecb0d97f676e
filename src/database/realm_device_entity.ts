/** The column values of one `DeviceModel` row, keyed by column name, in column order. */
export type RealmDeviceRow = {
  id: number | null;
  name: string;
  address: string;
  hardware: string | null;
  firmware: string | null;
  rightDeviceId: number | null;
  deviceSN: string | null;
  deviceID: string | null;
  isDoubleSlide: number;
};

/** Raised when a stored row or a record of the older store cannot be read as an entity. */
export class EntityFormatError extends Error {
  override readonly name = 'EntityFormatError';

  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`device record: "${key}" has an unexpected value ${JSON.stringify(value) ?? String(value)}`);
  }
}

type EntityFields = {
  id?: number;
  name: string;
  address: string;
  hardware?: string;
  firmware?: string;
  rightDeviceId?: number;
  deviceSN?: string;
  deviceID?: string;
  isDoubleSlide?: boolean;
};

type Source = Readonly<Record<string, unknown>>;

/** One stored meter: a row of the table `DeviceModel` in "nuv.db". */
export class RealmDeviceEntity {
  readonly id?: number;
  readonly name: string;
  readonly address: string;
  readonly hardware?: string;
  readonly firmware?: string;
  readonly rightDeviceId?: number;
  readonly deviceSN?: string;
  readonly deviceID?: string;
  readonly isDoubleSlide: boolean;

  constructor(fields: EntityFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.hardware = fields.hardware;
    this.firmware = fields.firmware;
    this.rightDeviceId = fields.rightDeviceId;
    this.deviceSN = fields.deviceSN;
    this.deviceID = fields.deviceID;
    this.isDoubleSlide = fields.isDoubleSlide ?? false;
    Object.freeze(this);
  }

  /** Reads a stored row (or any map with the column keys). */
  static fromJson(map: Source): RealmDeviceEntity {
    return new RealmDeviceEntity({
      ...readCommon(map),
      id: optionalInteger(map, 'id'),
      rightDeviceId: optionalInteger(map, 'rightDeviceId'),
    });
  }

  /** Reads a record of the older store; it has no row ids. */
  static fromJsonFix(map: Source): RealmDeviceEntity {
    return new RealmDeviceEntity(readCommon(map));
  }

  /** The column values; absent values are NULL and the flag is 1 or 0. */
  toJson(): RealmDeviceRow {
    return {
      id: this.id ?? null,
      name: this.name,
      address: this.address,
      hardware: this.hardware ?? null,
      firmware: this.firmware ?? null,
      rightDeviceId: this.rightDeviceId ?? null,
      deviceSN: this.deviceSN ?? null,
      deviceID: this.deviceID ?? null,
      isDoubleSlide: this.isDoubleSlide ? 1 : 0,
    };
  }

  /**
   * A copy with the given fields replaced. A key given with the value `undefined` clears that field
   * (for example `{ rightDeviceId: undefined }`); a key not given keeps it.
   */
  copyWith(changes: Partial<EntityFields>): RealmDeviceEntity {
    const next: EntityFields = { ...this.fields() };
    for (const key of Object.keys(changes) as (keyof EntityFields)[]) {
      Object.assign(next, { [key]: changes[key] });
    }
    return new RealmDeviceEntity(next);
  }

  toString(): string {
    const text = (value: unknown) => (value === undefined ? 'null' : String(value));
    return (
      `RealmDeviceEntity{id: ${text(this.id)}, name: ${this.name}, address: ${this.address}, ` +
      `hardware: ${text(this.hardware)}, firmware: ${text(this.firmware)}, ` +
      `rightDeviceId: ${text(this.rightDeviceId)}, deviceSN: ${text(this.deviceSN)}, ` +
      `deviceID: ${text(this.deviceID)}, isDoubleSlide: ${this.isDoubleSlide}}`
    );
  }

  private fields(): EntityFields {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      hardware: this.hardware,
      firmware: this.firmware,
      rightDeviceId: this.rightDeviceId,
      deviceSN: this.deviceSN,
      deviceID: this.deviceID,
      isDoubleSlide: this.isDoubleSlide,
    };
  }
}

function readCommon(map: Source): EntityFields {
  return {
    name: requiredText(map, 'name'),
    address: requiredText(map, 'address'),
    hardware: optionalText(map, 'hardware'),
    firmware: optionalText(map, 'firmware'),
    deviceSN: optionalText(map, 'deviceSN'),
    deviceID: optionalText(map, 'deviceID'),
    isDoubleSlide: readFlag(map.isDoubleSlide),
  };
}

function requiredText(map: Source, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new EntityFormatError(key, value);
  return value;
}

function optionalText(map: Source, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new EntityFormatError(key, value);
  return value;
}

function optionalInteger(map: Source, key: string): number | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  // SQLite engines may hand back 64-bit integers as bigint.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new EntityFormatError(key, value);
  return value;
}

/** A flag is taken as it is; any other value is true exactly when it equals 1. */
function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value === 1n;
  return value === 1;
}
