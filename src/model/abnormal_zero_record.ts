/** The meter's log of abnormal zero values. */
export class AbnormalZeroRecord {
  constructor(
    /** First answer byte, not interpreted. */
    readonly head: number,
    /** Index, from 0, of the entry of `data` to which `date` belongs. */
    readonly latestIndex: number,
    /** Minutes since the record epoch (2022-01-01 00:00 UTC+8). */
    readonly date: number,
    /** One decimal text per logged byte. */
    readonly data: readonly string[],
  ) {}

  copyWith(changes: { data?: readonly string[]; date?: number } = {}): AbnormalZeroRecord {
    return new AbnormalZeroRecord(this.head, this.latestIndex, changes.date ?? this.date, changes.data ?? this.data);
  }

  toString(): string {
    return (
      `AbnormalZeroRecord{head: ${this.head}, latestIndex: ${this.latestIndex}, date: ${this.date}, ` +
      `data: [${this.data.join(', ')}]}`
    );
  }
}
