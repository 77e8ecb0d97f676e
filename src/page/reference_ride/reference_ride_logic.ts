import { Controller } from '../../base/controller';
import { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import {
  analyseComparison,
  type ComparisonResult,
  type ReferencePoint,
} from '../../core/reference/comparison_analysis';
import type { RecordedRide } from '../../core/reference/recorded_ride';
import { rideCsv } from '../../core/reference/ride_csv';
import { rideFitFile } from '../../core/reference/ride_fit_file';
import { guideStep, rideLaps } from '../../core/reference/ride_guide';
import { ReferenceSource } from '../../core/reference/reference_source';
import { type SuggestedOffset, suggestOffset } from '../../core/reference/suggested_offset';
import type { AppliedSide, ComparisonHistory, ComparisonRecord } from '../../database/comparison_history';
import { NO_OFFSET_RAW } from '../../model/power_offset_range';
import type { BleCentral } from '../../platform/ble/ble_central';
import { isReferenceChooser } from '../../platform/ble/web_bluetooth_chooser';
import type { PreferencesPort } from '../../platform/preferences/preferences_port';
import type { SharePort } from '../../platform/share/share_port';
import { POWER_OFFSET_ROUTE } from '../power_offset/power_offset_logic';
import type { OffsetSideOutcome, PowerOffsetRequest } from '../power_offset/power_offset_request';
import type { MeterScreenDeps } from '../screen_deps';
import { type ReferenceCandidate, referenceCandidates } from './reference_candidates';
import { RideRecorder } from './ride_recorder';
import { ROUTES } from '../../app/route_names';

/** The route of the comparison ride screen. */
export const REFERENCE_RIDE_ROUTE = ROUTES.referenceRide;
/** Where each reference was said to measure, by address, so that the question is asked once. */
export const REFERENCE_POINTS_KEY = 'referencePoints';
/** The analysis runs again this often during the ride, for the progress line. */
const LIVE_ANALYSIS_MS = 5000;

export interface ReferenceRideDeps extends MeterScreenDeps {
  readonly ble: BleCentral;
  readonly history: ComparisonHistory;
  readonly preferences: PreferencesPort;
  readonly share: () => Promise<SharePort>;
  readonly now?: () => number;
}

export type RidePhase = 'choose' | 'ride' | 'result';

/** A reading shown on the screen's tiles. */
export interface LiveReading {
  readonly power?: number;
  readonly cadence?: number;
}

/** The numbers of a reading text ("184"); placeholders ("--", "") are none. */
function readingNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text.trim())) return undefined;
  return Number(text);
}

/**
 * The comparison ride: the rider picks a reference found by the scan, says once where it measures, rides the
 * guide's three steady efforts while both powers show live, and gets the verdict with a suggested offset, which
 * opens the power offset screen filled in; the ride exports as FIT and CSV and is kept in the history.
 */
export class ReferenceRideLogic extends Controller {
  readonly phase = new Rx<RidePhase>('choose');
  readonly candidates = new Rx<readonly ReferenceCandidate[]>([]);
  readonly reference = new Rx<ReferenceSource | undefined>(undefined);
  readonly connecting = new Rx<string | undefined>(undefined);
  /** The last connection that failed, by name, for its message. */
  readonly connectFailed = new Rx<string | undefined>(undefined);
  readonly point = new Rx<ReferencePoint | undefined>(undefined);
  readonly elapsedS = new Rx(0);
  readonly meterLive = new Rx<LiveReading>({});
  readonly referenceLive = new Rx<LiveReading>({});
  readonly sampleCounts = new Rx({ meter: 0, reference: 0 });
  /** Bumped at every chart column (1 Hz), so that the chart redraws. */
  readonly chartTick = new Rx(0);
  /** The analysis so far (during the ride) or of the whole ride (after it). */
  readonly result = new Rx<ComparisonResult | undefined>(undefined);
  readonly suggestion = new Rx<SuggestedOffset | undefined>(undefined);
  readonly applied = new Rx<{ raw: number; sides: readonly AppliedSide[] } | undefined>(undefined);
  readonly exporting = new Rx(false);
  recorder: RideRecorder | undefined;
  private ride: RecordedRide | undefined;
  private record: ComparisonRecord | undefined;
  private rideRaw = NO_OFFSET_RAW;
  private stopRide: (() => void)[] = [];
  private scanStartedHere = false;
  private readonly now: () => number;

  constructor(private readonly deps: ReferenceRideDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
  }

  get bleManager(): ProductBleManager {
    return this.deps.manager;
  }

  /** Web Bluetooth finds references only through its chooser, opened from a tap. */
  get offersChooser(): boolean {
    return isReferenceChooser(this.deps.ble) && this.deps.ble.hasChooser;
  }

  get meterName(): string {
    const model = this.bleManager.device.deviceModel ?? this.bleManager.deviceRight.deviceModel;
    return model?.name.trim() || '';
  }

  override onInit(): void {
    const own = () =>
      [this.bleManager.device.deviceModel?.address, this.bleManager.deviceRight.deviceModel?.address].filter(
        (address): address is string => address !== undefined,
      );
    this.own(
      this.deps.ble.scanResults.subscribe((results) => {
        this.candidates.value = referenceCandidates(results, own());
      }),
    );
    this.candidates.value = referenceCandidates(this.deps.ble.lastScanResults, own());
    this.own(() => {
      for (const stop of this.stopRide) stop();
      const source = this.reference.value;
      if (source) void source.close();
      if (this.scanStartedHere) void this.deps.ble.stopScan().catch(() => {});
    });
  }

  override onReady(): void {
    void this.startScan();
  }

  private async startScan(): Promise<void> {
    if (this.offersChooser || this.deps.ble.isScanning || this.deps.ble.adapterState !== 'on') return;
    try {
      await this.deps.ble.startScan({ removeIfGoneMs: 10_000 });
      this.scanStartedHere = true;
    } catch (error) {
      this.error('startScan:', error);
    }
  }

  /** "选择参考设备" in the browser: the chooser; a picked device joins the candidates. */
  async pickInChooser(): Promise<void> {
    const ble = this.deps.ble;
    if (!isReferenceChooser(ble)) return;
    const outcome = await ble.pickReference();
    this.info('pickReference:', outcome);
  }

  /** Connects the chosen reference (in place of one connected before) and recalls where it measures. */
  async choose(candidate: ReferenceCandidate): Promise<void> {
    if (this.connecting.value !== undefined || this.phase.value !== 'choose') return;
    this.connecting.value = candidate.name;
    this.connectFailed.value = undefined;
    const previous = this.reference.value;
    this.reference.value = undefined;
    if (previous) await previous.close();
    const source = new ReferenceSource(this.deps.ble, candidate.remoteId, candidate.name, this.now);
    try {
      await source.connect();
      if (this.isClosed) {
        await source.close();
        return;
      }
      this.reference.value = source;
      this.point.value = (await this.rememberedPoints())[candidate.remoteId];
    } catch (error) {
      this.error('choose:', error);
      await source.close();
      this.connectFailed.value = candidate.name;
    } finally {
      this.connecting.value = undefined;
    }
  }

  /** Where the reference measures: asked once per reference, remembered for the next ride. */
  async choosePoint(point: ReferencePoint): Promise<void> {
    this.point.value = point;
    const source = this.reference.value;
    if (!source) return;
    const points = await this.rememberedPoints();
    await this.deps.preferences.setString(
      REFERENCE_POINTS_KEY,
      JSON.stringify({ ...points, [source.remoteId]: point }),
    );
  }

  private async rememberedPoints(): Promise<Record<string, ReferencePoint>> {
    try {
      const parsed: unknown = JSON.parse((await this.deps.preferences.getString(REFERENCE_POINTS_KEY)) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter(
          (entry): entry is [string, ReferencePoint] => entry[1] === 'hub' || entry[1] === 'crank',
        ),
      );
    } catch {
      return {};
    }
  }

  get canStart(): boolean {
    return this.reference.value?.state.value === 'ready' && this.point.value !== undefined;
  }

  /** "开始骑行": records both streams, a chart column and the elapsed time every second. */
  startRide(): void {
    const source = this.reference.value;
    if (!source || this.point.value === undefined || this.phase.value !== 'choose') return;
    const startedAt = this.now();
    const recorder = new RideRecorder(startedAt);
    this.recorder = recorder;
    this.rideRaw = this.bleManager.device.powerOffset.value ?? NO_OFFSET_RAW;
    this.result.value = undefined;
    this.suggestion.value = undefined;
    const counts = () => {
      this.sampleCounts.value = { meter: recorder.meter.length, reference: recorder.reference.length };
    };
    const meterSubscription = this.bleManager.dashboardData.changes.subscribe((data) => {
      const power = readingNumber(data?.power);
      if (power === undefined) return;
      const cadence = readingNumber(data?.cadence);
      recorder.addMeter(this.now(), power, cadence);
      this.meterLive.value = { power, cadence };
      counts();
    });
    const referenceSubscription = source.readings.subscribe((reading) => {
      recorder.addReference(reading.at, reading.power, reading.cadence);
      this.referenceLive.value = { power: reading.power, cadence: reading.cadence };
      counts();
    });
    const stopTick = this.setRepeating(() => this.tick(), 1000);
    const stopAnalysis = this.setRepeating(() => this.analyse(), LIVE_ANALYSIS_MS);
    this.stopRide = [
      () => meterSubscription.unsubscribe(),
      () => referenceSubscription.unsubscribe(),
      stopTick,
      stopAnalysis,
    ];
    this.elapsedS.value = 0;
    this.phase.value = 'ride';
  }

  private tick(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    const now = this.now();
    recorder.tick(now);
    this.elapsedS.value = Math.floor((now - recorder.startedAt) / 1000);
    if (!recorder.latest(recorder.meter, now)) this.meterLive.value = {};
    if (!recorder.latest(recorder.reference, now)) this.referenceLive.value = {};
    this.chartTick.value += 1;
  }

  /** The guide's step at the current elapsed time. */
  get guide(): ReturnType<typeof guideStep> {
    return guideStep(this.elapsedS.value);
  }

  private analyse(): void {
    const recorder = this.recorder;
    const point = this.point.value;
    if (!recorder || !point) return;
    this.result.value = analyseComparison({ meter: recorder.meter, reference: recorder.reference }, point);
  }

  /** "结束骑行": the analysis of the whole ride, the suggestion, and the comparison kept in the history. */
  async finishRide(): Promise<void> {
    const recorder = this.recorder;
    const point = this.point.value;
    const source = this.reference.value;
    if (!recorder || !point || !source || this.phase.value !== 'ride') return;
    for (const stop of this.stopRide) stop();
    this.stopRide = [];
    const durationMs = Math.max(1000, this.now() - recorder.startedAt);
    const streams = { meter: [...recorder.meter], reference: [...recorder.reference] };
    this.ride = {
      startedAt: recorder.startedAt,
      durationMs,
      meterName: this.meterName,
      referenceName: source.name,
      point,
      streams,
      laps: rideLaps(durationMs),
    };
    const result = analyseComparison(streams, point);
    this.result.value = result;
    const suggestion =
      result.overall && result.verdict.kind !== 'notEnough'
        ? suggestOffset(this.rideRaw, result.overall.ratio, result.expectedRatio)
        : undefined;
    this.suggestion.value = suggestion;
    this.phase.value = 'result';
    this.record = {
      id: String(recorder.startedAt),
      date: recorder.startedAt,
      meterName: this.meterName,
      meterId: this.bleManager.device.deviceModel?.deviceID ?? '',
      referenceName: source.name,
      point,
      ...(result.overall ? { ratio: result.overall.ratio, low: result.overall.low, high: result.overall.high } : {}),
      verdict: result.verdict.kind,
      ...(result.verdict.kind === 'notEnough' ? {} : { deviation: result.verdict.deviation }),
      rideRaw: this.rideRaw,
      ...(suggestion ? { suggestedRaw: suggestion.raw } : {}),
    };
    try {
      await this.deps.history.save(this.record);
    } catch (error) {
      this.error('save:', error);
    }
  }

  /** Back from the result to a new ride with the same reference. */
  rideAgain(): void {
    if (this.phase.value !== 'result') return;
    this.recorder = undefined;
    this.ride = undefined;
    this.record = undefined;
    this.applied.value = undefined;
    this.result.value = undefined;
    this.suggestion.value = undefined;
    this.meterLive.value = {};
    this.referenceLive.value = {};
    this.sampleCounts.value = { meter: 0, reference: 0 };
    this.phase.value = 'choose';
  }

  /** "应用建议偏移": the power offset screen with the suggestion filled in; its "确认" sends it as always. */
  openSuggestedOffset(): void {
    const suggestion = this.suggestion.value;
    if (!suggestion) return;
    const request: PowerOffsetRequest = {
      suggestedRaw: suggestion.raw,
      onApplied: (raw, sides) => void this.noteApplied(raw, sides),
    };
    void this.deps.navigation.push(POWER_OFFSET_ROUTE, request);
  }

  private async noteApplied(raw: number, sides: readonly OffsetSideOutcome[]): Promise<void> {
    const applied = { raw, sides: sides.map((side) => ({ side: side.side, ok: side.ok })) };
    this.applied.value = applied;
    if (!this.record) return;
    this.record = { ...this.record, applied };
    try {
      await this.deps.history.noteApplied(this.record.id, applied);
    } catch (error) {
      this.error('noteApplied:', error);
    }
  }

  /** "导出FIT" / "导出CSV": the ride through the share sheet (a download in the browser). */
  async exportRide(kind: 'fit' | 'csv'): Promise<void> {
    const ride = this.ride;
    if (!ride || this.exporting.value) return;
    this.exporting.value = true;
    try {
      const name = `tamrovi-comparison-${fileStamp(ride.startedAt)}.${kind}`;
      const title = `${ride.meterName} / ${ride.referenceName}`;
      const share = await this.deps.share();
      const outcome =
        kind === 'fit'
          ? await share.shareFile({
              name,
              title,
              text: '',
              bytes: rideFitFile(ride),
              mimeType: 'application/vnd.ant.fit',
            })
          : await share.shareFile({ name, title, text: rideCsv(ride), mimeType: 'text/csv' });
      this.info('export:', kind, outcome);
    } catch (error) {
      this.error('export:', error);
      void this.deps.prompts.showToast('导出失败');
    } finally {
      this.exporting.value = false;
    }
  }

  openHistory(): void {
    void this.deps.navigation.push(REFERENCE_HISTORY_ROUTE);
  }
}

/** The route of the list of past comparisons. */
export const REFERENCE_HISTORY_ROUTE = ROUTES.referenceHistory;

/** "20270102-150000" in local time, for file names. */
function fileStamp(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}
