/** The self-check record uploaded to the cloud. */
export class HitchRecordReq {
  constructor(
    readonly fields: {
      /** The meter's serial number (`deviceSN`). */
      readonly productSn?: string;
      /** The meter's ID (`deviceID`). */
      readonly deviceId?: string;
      readonly firmware?: string;
      readonly hardware?: string;
      /** The text form of the self-check result. */
      readonly detectionData: string;
      /** The advertised-name code of the meter's kind, e.g. "KLT_L". */
      readonly deviceType?: string;
    },
  ) {
    Object.freeze(this);
  }

  /** Exactly these keys, in this order; absent values are null. */
  toJson(): {
    productSn: string | null;
    deviceId: string | null;
    firmware: string | null;
    hardware: string | null;
    detectionData: string;
    deviceType: string | null;
  } {
    const { productSn, deviceId, firmware, hardware, detectionData, deviceType } = this.fields;
    return {
      productSn: productSn ?? null,
      deviceId: deviceId ?? null,
      firmware: firmware ?? null,
      hardware: hardware ?? null,
      detectionData,
      deviceType: deviceType ?? null,
    };
  }

  toString(): string {
    return `HitchRecordReq${JSON.stringify(this.toJson())}`;
  }
}
