import { HITCH_VERDICTS, type HitchVerdict } from './catalogue';

/** One uploaded self-check record. */
export interface HitchRecord {
  readonly receivedAt: string;
  readonly lang: string | undefined;
  readonly productSn: string | null;
  readonly deviceId: string | null;
  readonly firmware: string | null;
  readonly hardware: string | null;
  readonly detectionData: string;
  readonly deviceType: string | null;
}

/** One reported repair. */
export interface HitchFix {
  readonly receivedAt: string;
  readonly id: string;
  readonly productSn: string;
}

/** One API request, as the admin request log shows it. */
export interface LoggedRequest {
  readonly at: string;
  readonly method: string;
  readonly path: string;
  readonly query: string;
}

const REQUEST_LOG_SIZE = 500;

/** Uploaded records and reported repairs kept, the newest; older ones are forgotten. */
export const RECORDS_KEPT = 1000;

/** Text the kept records may hold together (a body may carry up to 1 MB: 1000 of those would be 1 GB). */
export const RECORD_TEXT_KEPT = 32 * 1024 * 1024;

const textSize = (record: HitchRecord): number => JSON.stringify(record).length;

/** Appends `item`, dropping the oldest entries beyond `size`. */
function pushCapped<T>(list: T[], item: T, size: number): void {
  list.push(item);
  if (list.length > size) list.splice(0, list.length - size);
}

/** What the local cloud remembers while it runs: uploads, repairs, the verdicts they changed, requests. */
export class CloudState {
  readonly records: HitchRecord[] = [];
  readonly fixes: HitchFix[] = [];
  readonly requests: LoggedRequest[] = [];
  private recordText = 0;
  private verdicts = new Map<string, HitchVerdict>(Object.entries(HITCH_VERDICTS));

  verdictFor(productSn: string): HitchVerdict | undefined {
    return this.verdicts.get(productSn);
  }

  /** Marks the repair with `id` as done; returns its serial number, or nothing for an unknown id. */
  fix(id: string, at: Date): string | undefined {
    for (const [productSn, verdict] of this.verdicts) {
      if (verdict.id === undefined || String(verdict.id) !== id) continue;
      this.verdicts.set(productSn, { ...verdict, isFixed: true });
      pushCapped(this.fixes, { receivedAt: at.toISOString(), id, productSn }, RECORDS_KEPT);
      return productSn;
    }
    return undefined;
  }

  /** Keeps an uploaded record (the newest `RECORDS_KEPT`). */
  addRecord(record: HitchRecord): void {
    this.records.push(record);
    this.recordText += textSize(record);
    while (this.records.length > RECORDS_KEPT || (this.recordText > RECORD_TEXT_KEPT && this.records.length > 1)) {
      this.recordText -= textSize(this.records.shift()!);
    }
  }

  logRequest(request: LoggedRequest): void {
    pushCapped(this.requests, request, REQUEST_LOG_SIZE);
  }

  /** Forgets what was recorded and repaired for one meter, so that a test can run its self-check again. */
  resetMeter(productSn: string): void {
    const keep = <T extends { productSn: string | null }>(list: T[]) => {
      const kept = list.filter((entry) => entry.productSn !== productSn);
      list.splice(0, list.length, ...kept);
    };
    keep(this.records);
    // The kept text is the text of the records left, or later uploads would be dropped for text long gone.
    this.recordText = this.records.reduce((sum, record) => sum + textSize(record), 0);
    keep(this.fixes);
    const original = HITCH_VERDICTS[productSn];
    if (original) this.verdicts.set(productSn, original);
  }

  reset(): void {
    this.records.length = 0;
    this.recordText = 0;
    this.fixes.length = 0;
    this.requests.length = 0;
    this.verdicts = new Map(Object.entries(HITCH_VERDICTS));
  }
}
