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

/** What the local cloud remembers while it runs: uploads, repairs, the verdicts they changed, requests. */
export class CloudState {
  readonly records: HitchRecord[] = [];
  readonly fixes: HitchFix[] = [];
  readonly requests: LoggedRequest[] = [];
  private verdicts = new Map<string, HitchVerdict>(Object.entries(HITCH_VERDICTS));

  verdictFor(productSn: string): HitchVerdict | undefined {
    return this.verdicts.get(productSn);
  }

  /** Marks the repair with `id` as done; returns its serial number, or nothing for an unknown id. */
  fix(id: string, at: Date): string | undefined {
    for (const [productSn, verdict] of this.verdicts) {
      if (verdict.id === undefined || String(verdict.id) !== id) continue;
      this.verdicts.set(productSn, { ...verdict, isFixed: true });
      this.fixes.push({ receivedAt: at.toISOString(), id, productSn });
      return productSn;
    }
    return undefined;
  }

  logRequest(request: LoggedRequest): void {
    this.requests.push(request);
    if (this.requests.length > REQUEST_LOG_SIZE) this.requests.splice(0, this.requests.length - REQUEST_LOG_SIZE);
  }

  /** Forgets what was recorded and repaired for one meter, so that a test can run its self-check again. */
  resetMeter(productSn: string): void {
    const keep = <T extends { productSn: string | null }>(list: T[]) => {
      const kept = list.filter((entry) => entry.productSn !== productSn);
      list.splice(0, list.length, ...kept);
    };
    keep(this.records);
    keep(this.fixes);
    const original = HITCH_VERDICTS[productSn];
    if (original) this.verdicts.set(productSn, original);
  }

  reset(): void {
    this.records.length = 0;
    this.fixes.length = 0;
    this.requests.length = 0;
    this.verdicts = new Map(Object.entries(HITCH_VERDICTS));
  }
}
