/** The commands of the custom protocol, each with the two code bytes that stand at offsets 2 and 3 of a frame. */
export class NuvCMD {
  static readonly dataUpload = new NuvCMD('dataUpload', 0xb8, 0x00);
  static readonly oldKltDataUpload = new NuvCMD('oldKltDataUpload', 0xb7, 0x00);
  static readonly dataUploadToggle = new NuvCMD('dataUploadToggle', 0xbd, 0x00);
  static readonly getScaleFactor = new NuvCMD('getScaleFactor', 0xb6, 0x00);
  static readonly getDLGL = new NuvCMD('getDLGL', 0x21, 0x00);
  static readonly setDLGL = new NuvCMD('setDLGL', 0x20, 0x00);
  static readonly openYSMS = new NuvCMD('openYSMS', 0x22, 0x00);
  static readonly getYCLD = new NuvCMD('getYCLD', 0x23, 0x00);
  /** Never sent; shares its code with `getScaleFactor`, which wins every lookup. */
  static readonly setScaleFactor = new NuvCMD('setScaleFactor', 0xb6, 0x00);
  static readonly getPairState = new NuvCMD('getPairState', 0xa1, 0x00);
  /** Request and answer of the pairing start, and also the meter's unsolicited pair-state push. */
  static readonly setPairState = new NuvCMD('setPairState', 0xa0, 0x00);
  static readonly zeroAdjust = new NuvCMD('zeroAdjust', 0xb4, 0x00);
  static readonly getZeroAdjustRecord = new NuvCMD('getZeroAdjustRecord', 0xb5, 0x00);
  static readonly ratioFactor = new NuvCMD('ratioFactor', 0xb3, 0x00);
  static readonly resetRatioFactor = new NuvCMD('resetRatioFactor', 0xb2, 0x00);
  static readonly getSensor = new NuvCMD('getSensor', 0xba, 0x00);
  static readonly setSensor = new NuvCMD('setSensor', 0xbb, 0x00);
  static readonly prepareOTA = new NuvCMD('prepareOTA', 0xb1, 0x00);
  static readonly getDeviceState = new NuvCMD('getDeviceState', 0xbc, 0x00);
  static readonly getTorqueData = new NuvCMD('getTorqueData', 0xed, 0x00);
  static readonly getSensorData = new NuvCMD('getSensorData', 0xa2, 0x00);
  static readonly fixHitch = new NuvCMD('fixHitch', 0xe4, 0x00);
  static readonly fixHitchResp = new NuvCMD('fixHitchResp', 0xe3, 0x00);
  /** The result of a lookup that matches no command. */
  static readonly unknow = new NuvCMD('unknow', 0xff, 0xff);

  /** Every member in declaration order; lookups take the first match in this order. */
  static readonly values: readonly NuvCMD[] = [
    NuvCMD.dataUpload,
    NuvCMD.oldKltDataUpload,
    NuvCMD.dataUploadToggle,
    NuvCMD.getScaleFactor,
    NuvCMD.getDLGL,
    NuvCMD.setDLGL,
    NuvCMD.openYSMS,
    NuvCMD.getYCLD,
    NuvCMD.setScaleFactor,
    NuvCMD.getPairState,
    NuvCMD.setPairState,
    NuvCMD.zeroAdjust,
    NuvCMD.getZeroAdjustRecord,
    NuvCMD.ratioFactor,
    NuvCMD.resetRatioFactor,
    NuvCMD.getSensor,
    NuvCMD.setSensor,
    NuvCMD.prepareOTA,
    NuvCMD.getDeviceState,
    NuvCMD.getTorqueData,
    NuvCMD.getSensorData,
    NuvCMD.fixHitch,
    NuvCMD.fixHitchResp,
    NuvCMD.unknow,
  ];

  private static byCode: Map<number, NuvCMD> | undefined;

  /** The two code bytes, in frame order. */
  readonly code: readonly [number, number];

  private constructor(
    readonly name: string,
    first: number,
    second: number,
  ) {
    this.code = Object.freeze([first, second]) as readonly [number, number];
  }

  get index(): number {
    return NuvCMD.values.indexOf(this);
  }

  /** The first member, in declaration order, whose code equals the two bytes; `unknow` when none does. */
  static from(code: ArrayLike<number>): NuvCMD {
    if (code.length !== 2) return NuvCMD.unknow;
    return NuvCMD.fromCodeBytes(code[0] ?? -1, code[1] ?? -1);
  }

  /** `from` for the two bytes given separately (the receive path avoids building a list). */
  static fromCodeBytes(first: number, second: number): NuvCMD {
    let table = NuvCMD.byCode;
    if (!table) {
      table = new Map();
      for (const member of NuvCMD.values) {
        const key = (member.code[0] << 8) | member.code[1];
        if (!table.has(key)) table.set(key, member);
      }
      NuvCMD.byCode = table;
    }
    if (
      !Number.isInteger(first) ||
      !Number.isInteger(second) ||
      first < 0 ||
      first > 255 ||
      second < 0 ||
      second > 255
    ) {
      return NuvCMD.unknow;
    }
    return table.get((first << 8) | second) ?? NuvCMD.unknow;
  }

  toString(): string {
    return `NuvCMD.${this.name}`;
  }
}

/** The units' own left/right pairing state, as the left unit reports it. */
export class PairState {
  static readonly startScan = new PairState('startScan', 1);
  static readonly scanning = new PairState('scanning', 2);
  static readonly paired = new PairState('paired', 3);
  static readonly pairSuccess = new PairState('pairSuccess', 4);
  static readonly disconnected = new PairState('disconnected', 5);
  static readonly unknow = new PairState('unknow', 255);

  static readonly values: readonly PairState[] = [
    PairState.startScan,
    PairState.scanning,
    PairState.paired,
    PairState.pairSuccess,
    PairState.disconnected,
    PairState.unknow,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with this protocol value; `unknow` for any other value. */
  static from(value: number): PairState {
    return PairState.values.find((member) => member.value === value) ?? PairState.unknow;
  }

  toString(): string {
    return `PairState.${this.name}`;
  }
}
