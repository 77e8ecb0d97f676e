/** The meter's firmware-update abilities, from its answer to the prepare-update command. */
export class OTAInfoModel {
  constructor(
    /** The meter accepts a firmware update. */
    readonly isCanOTA = false,
    /** The meter holds a previous firmware that it can return to. */
    readonly isCanFallback = false,
    /** The version of that previous firmware. */
    readonly fallbackVersion?: string,
  ) {}

  copyWith(changes: { isCanOTA?: boolean; isCanFallback?: boolean; fallbackVersion?: string } = {}): OTAInfoModel {
    return new OTAInfoModel(
      changes.isCanOTA ?? this.isCanOTA,
      changes.isCanFallback ?? this.isCanFallback,
      changes.fallbackVersion ?? this.fallbackVersion,
    );
  }

  toString(): string {
    return (
      `OTAInfoModel{isCanOTA: ${this.isCanOTA}, isCanFallback: ${this.isCanFallback}, ` +
      `fallbackVersion: ${this.fallbackVersion ?? null}}`
    );
  }
}
