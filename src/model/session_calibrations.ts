import type { AdjustZeroRecordModel } from './adjust_zero_record_model';

/** One calibration record of a meter as it was read: its date text and the code of each unit. */
export interface SessionCalibration {
  /** The address of the meter's first unit. */
  readonly address: string;
  readonly date: string;
  readonly leftCode?: number;
  readonly rightCode?: number;
}

/** The most records kept; a meter holds a few, so this is many meters or many reads. */
const LIMIT = 200;

const keyOf = (entry: SessionCalibration): string =>
  JSON.stringify([entry.address, entry.date, entry.leftCode ?? null, entry.rightCode ?? null]);

/**
 * The calibration records read in this session, each once, newest read last. The manager's own list
 * is emptied when the link drops; this one keeps what was read for a later support report.
 */
export class SessionCalibrations {
  private readonly list: SessionCalibration[] = [];
  private readonly seen = new Set<string>();

  /** Adds the rows of one read of `address`'s records; rows already kept are not added again. */
  record(address: string, rows: readonly AdjustZeroRecordModel[]): void {
    for (const row of rows) {
      const entry: SessionCalibration = {
        address,
        date: row.recordDate,
        ...(row.leftCode === undefined ? {} : { leftCode: row.leftCode }),
        ...(row.rightCode === undefined ? {} : { rightCode: row.rightCode }),
      };
      const key = keyOf(entry);
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.list.push(entry);
    }
    while (this.list.length > LIMIT) {
      const dropped = this.list.shift();
      if (dropped) this.seen.delete(keyOf(dropped));
    }
  }

  all(): readonly SessionCalibration[] {
    return [...this.list];
  }
}
