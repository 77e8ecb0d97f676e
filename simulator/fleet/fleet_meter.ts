import { NuvCMD } from '../../src/core/internal/nuv_cmd';
import { Packet } from '../../src/core/internal/packet';
import { handleCommand } from '../meter_protocol';
import type { LiveUploadFormat, MeterState } from '../meter_state';
import { SimulatedMeter } from '../simulated_meter';
import { enableDfu, type MeterDfu } from '../dfu/meter_dfu';
import { productDfuOptions } from '../dfu/product_dfu';
import { type AdvertisedFacts, type AdvertisementLayout, manufacturerData } from './advertisement';
import { kolvaneDataUpload } from './live_payloads';
import { advertisedName, type FleetProduct, type FleetSide, PRODUCT_PROFILES, type ProductProfile } from './products';
import { type RideSettings, Rider, type RideSample } from './rider';

/** One unit of the fleet: what it is, how it advertises and how it starts out. */
export interface FleetUnitSpec {
  /** A short handle for scripts and the simulator panel, e.g. "klt-new-L". */
  readonly id: string;
  /** The stack's identifier (a MAC address on Android). */
  readonly address: string;
  readonly product: FleetProduct;
  /** "old": made before the identifier was advertised; the app takes other paths for it. */
  readonly generation: 'new' | 'old';
  readonly side?: FleetSide;
  /** The unit's number in its name; the two units of a pair have consecutive numbers. */
  readonly number?: string;
  /** The advertised name, when it is not the product's usual one. */
  readonly name?: string;
  /** The identifier characters in the advertisement (without the prefix the app adds). */
  readonly identifier?: string;
  readonly layout?: AdvertisementLayout;
  /** Double-sided (measures both legs through its partner) or single-sided build. */
  readonly doubleSided?: boolean;
  readonly transportMode?: boolean;
  readonly zeroAsFF?: boolean;
  readonly extraTransportItem?: boolean;
  readonly hardware: string;
  readonly firmware: string;
  readonly rssi?: number;
  /** Period of the live measurements and uploads, ms (default 1000: one per second, as crank meters send). */
  readonly liveIntervalMs?: number;
  readonly ride?: Partial<RideSettings>;
  /** Initial values of the meter's state (records, power offset, pair state, ...). */
  readonly state?: Partial<MeterState>;
  /**
   * A unit on Secure DFU: its bootloader takes signed init commands only (the default, as the maker ships
   * them) or also unsigned ones ("open", a development board's).
   */
  readonly bootloader?: 'signedOnly' | 'open';
}

/** The upload the generic meter sends; the KOLVANE upload is sent by the fleet unit itself. */
function genericUpload(profile: ProductProfile): LiveUploadFormat {
  return profile.upload === 'kolvane' ? 'none' : profile.upload;
}

/** Pair states of the units' own pairing (the protocol's codes). */
const PAIR = { startScan: 1, scanning: 2, paired: 3, pairSuccess: 4, disconnected: 5 } as const;

/** A link ends this long after the meter has confirmed transport mode (it answers first). */
const TRANSPORT_SHUTDOWN_MS = 300;

/** A unit of a fleet, with the id of its partner when it is one side of a pair. */
export type FleetSpec = FleetUnitSpec & { readonly partnerId?: string };

/**
 * A simulated unit of one of the maker's product lines: the generic meter configured with the
 * product's services, advertisement and live data, plus the product's behaviour around them (transport
 * mode, charging of old units, the pair's own pairing and data sharing).
 */
export class FleetMeter extends SimulatedMeter {
  readonly spec: FleetUnitSpec;
  readonly profile: ProductProfile;
  /** The other unit of a left/right pair; set by the fleet. */
  partner: FleetMeter | undefined;
  /** Shared with the partner, so that both legs describe one ride. */
  rider: Rider;

  private readonly facts: Omit<AdvertisedFacts, 'transportMode'>;
  private readonly ownGattName: string;
  private readonly unitTimers = new Set<ReturnType<typeof setTimeout>>();
  private rideTimer: ReturnType<typeof setInterval> | undefined;
  private ridePeriodMs = 1000;
  /** The unit's bootloader: Secure DFU through buttonless entry, or legacy DFU (old units only while charging). */
  readonly dfu: MeterDfu;

  constructor(spec: FleetUnitSpec) {
    const profile = PRODUCT_PROFILES[spec.product][spec.generation];
    const name = spec.name ?? advertisedName(spec.product, spec.side, spec.number ?? '');
    const facts: Omit<AdvertisedFacts, 'transportMode'> = {
      layout: spec.layout ?? profile.layout,
      identifier: spec.identifier,
      doubleSided: spec.doubleSided,
      zeroAsFF: spec.zeroAsFF,
      extraTransportItem: spec.extraTransportItem,
    };
    super({
      remoteId: spec.address,
      name,
      manufacturerData: (meter) => manufacturerData({ ...facts, transportMode: meter.state.transportMode }),
      rssi: spec.rssi,
      services: profile.services,
      hardware: spec.hardware,
      firmware: spec.firmware,
      liveUpload: genericUpload(profile),
      uploadStartsOn: profile.uploadStartsOn,
      liveIntervalMs: spec.liveIntervalMs ?? 1000 / (spec.ride?.rateHz ?? 1),
      state: { transportMode: spec.transportMode ?? false, ...spec.state },
    });
    this.spec = spec;
    this.profile = profile;
    this.facts = facts;
    this.dfu = enableDfu(this, productDfuOptions(spec.product, spec.generation === 'old', spec.bootloader));
    this.ownGattName = this.gattName;
    this.rider = new Rider(spec.address, spec.ride);
    this.answerWith(NuvCMD.openYSMS, (request) => this.transportRequest(request));
    if (spec.side) this.answerWith(NuvCMD.setPairState, (request) => this.pairRequest(request));
    if (this.state.transportMode) this.setConnectable(false);
    this.applyRide();
  }

  get product(): FleetProduct {
    return this.spec.product;
  }

  get isOld(): boolean {
    return this.spec.generation === 'old';
  }

  /** What the app reads from the advertisement, for checks. */
  get advertisedFacts(): AdvertisedFacts {
    return { ...this.facts, transportMode: this.state.transportMode };
  }

  /** On and advertising, or connected: able to take part in the pair's own link. */
  get isAwake(): boolean {
    return !this.state.transportMode && (this.isConnected || this.advertisement() !== undefined);
  }

  // ---- peripheral ----------------------------------------------------------------------------------

  override onLinkUp(link: Parameters<SimulatedMeter['onLinkUp']>[0]): void {
    this.applyRide();
    this.ridePeriodMs = this.livePeriodMs;
    // Started before the generic meter's measurement timer, so each measurement sees this period's ride.
    this.rideTimer = setInterval(() => this.liveTick(), this.ridePeriodMs);
    this.setLiveInterval(this.ridePeriodMs);
    super.onLinkUp(link);
  }

  /** The period of the live measurements and uploads: the ride's rate, unless the unit was built with its own. */
  private get livePeriodMs(): number {
    return this.spec.liveIntervalMs ?? 1000 / this.rider.settings.rateHz;
  }

  /** A new rate takes effect at once on a connected unit. */
  private applyRate(): void {
    if (!this.rideTimer || this.livePeriodMs === this.ridePeriodMs) return;
    clearInterval(this.rideTimer);
    this.ridePeriodMs = this.livePeriodMs;
    this.rideTimer = setInterval(() => this.liveTick(), this.ridePeriodMs);
    this.setLiveInterval(this.ridePeriodMs);
  }

  override onLinkDown(): void {
    if (this.rideTimer) clearInterval(this.rideTimer);
    this.rideTimer = undefined;
    for (const timer of this.unitTimers) clearTimeout(timer);
    this.unitTimers.clear();
    super.onLinkDown();
  }

  // ---- scripting -----------------------------------------------------------------------------------

  /** Sets what the rider does (shared by both units of a pair). */
  setRide(settings: Partial<RideSettings>): void {
    this.rider.set(settings);
    this.applyRide();
    this.partner?.applyRide();
    this.applyRate();
    this.partner?.applyRate();
  }

  override setPower(watts: number): void {
    this.setRide({ power: watts });
  }

  override setCadence(rpm: number): void {
    this.setRide({ cadence: rpm });
  }

  override setBalance(leftPercent: number): void {
    this.setRide({ leftBalance: leftPercent });
  }

  /**
   * A unit of a left/right pair announces its pair state shortly after the app listens to the custom channel,
   * as a paired unit does when it finds its partner again.
   */
  protected override onCustomNotifyEnabled(): void {
    // Only a unit that has its partner (paired = 3) has something to announce.
    if (!this.spec.side || this.isOld || this.state.pairState !== 3) return;
    const timer = setTimeout(() => {
      this.unitTimers.delete(timer);
      this.pushPairState(this.state.pairState);
    }, 300);
    this.unitTimers.add(timer);
  }

  /**
   * Plugs the charger in or out. Charging ends transport mode. Old units then run their bootloader:
   * they show its name and the legacy DFU service (the app reads both at the next connection).
   */
  override setCharging(charging: boolean): void {
    super.setCharging(charging);
    if (charging) this.leaveTransportMode();
    if (!this.isOld) return;
    const chargingName = this.profile.chargingName?.(this.spec.side);
    this.gattName = charging && chargingName ? chargingName : this.ownGattName;
    this.dfu.setApplicationDfuAvailable(charging);
  }

  /** A zero calibration with the crank not vertical fails with the "not vertical" code. */
  setCrankVertical(vertical: boolean): void {
    this.setCalibrationOutcome(vertical ? 'success' : 'notVertical');
  }

  get isCrankVertical(): boolean {
    return this.state.calibrationOutcome !== 'notVertical';
  }

  setBattery(percent: number): void {
    const level = Math.max(0, Math.min(100, Math.round(percent)));
    this.state.batteryLevel = level;
    this.state.battery = level;
  }

  /** The firmware revision the unit reports from its next read on (an update or a fallback). */
  setFirmware(version: string): void {
    this.firmware = version;
  }

  /**
   * Enters transport mode as the meter does on the app's command: the link ends, the unit sleeps
   * (it still advertises, with the transport flag, but takes no connection).
   */
  enterTransportMode(): void {
    this.state.transportMode = true;
    this.setConnectable(false);
    this.dropLink();
  }

  /** Wakes from transport mode (charger plugged in, or ten crank turns). */
  leaveTransportMode(): void {
    this.state.transportMode = false;
    this.setConnectable(true);
  }

  // ---- behaviour -----------------------------------------------------------------------------------

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.unitTimers.delete(timer);
      action();
    }, ms);
    this.unitTimers.add(timer);
  }

  private transportRequest(request: Uint8Array): Uint8Array | undefined {
    const { reply } = handleCommand(this.state, NuvCMD.openYSMS, request, { torqueSample: () => 0 });
    if (this.state.transportMode) this.later(TRANSPORT_SHUTDOWN_MS, () => this.enterTransportMode());
    return reply;
  }

  /** The units look for each other, then report the outcome; a partner that is off is not found. */
  private pairRequest(request: Uint8Array): Uint8Array {
    if (request[0] !== 1) return Uint8Array.of(0);
    const steps: [number, number][] = [
      [300, PAIR.startScan],
      [1200, PAIR.scanning],
    ];
    if (this.partner?.isAwake) steps.push([3000, PAIR.pairSuccess], [3500, PAIR.paired]);
    else steps.push([6000, PAIR.disconnected]);
    for (const [at, code] of steps) {
      this.later(at, () => {
        this.pushPairState(code);
        if (this.partner) this.partner.state.pairState = code;
      });
    }
    return Uint8Array.of(1);
  }

  private liveTick(): void {
    this.applyRide();
    if (this.liveSilent) return;
    if (this.profile.upload === 'kolvane' && this.state.liveUploadOn && this.uart.isNotifying) {
      this.sendFrame(new Packet(NuvCMD.dataUpload, kolvaneDataUpload(this.state)));
    }
  }

  /** Writes this period's ride into the readings this unit measures and reports. */
  applyRide(): void {
    const sample = this.rider.sample();
    const state = this.state;
    state.cadence = sample.cadence;
    state.balanceByte = sample.balanceByte;
    state.pairedLegPower = undefined;
    if (!this.spec.side) {
      this.measureWhole(sample);
      return;
    }
    const own = this.ownLeg(sample);
    if (this.isOld) {
      // Old units each report their own leg; the app adds them up.
      this.measureLeg(own, this.partner ? 1 : 2);
      return;
    }
    const paired = state.pairState === PAIR.paired || state.pairState === PAIR.pairSuccess;
    const together = this.partner !== undefined && paired && this.partner.isAwake;
    if (together && this.spec.side === 'L') {
      // The left unit of a paired current pair hears its right unit and reports the whole meter: its own leg
      // under its own scale factor, the right leg as the right unit scaled it.
      this.measureWhole(sample);
      state.power = sample.leftPower;
      state.pairedLegPower = (sample.rightPower * (this.partner?.state.powerOffset ?? 1000)) / 1000;
    } else if (together) {
      // The right unit's leg travels to the left unit over the pair's own link.
      this.measureLeg(own, 1);
    } else {
      // Alone, a unit reckons the other leg equal to its own.
      this.measureLeg(own, 2);
    }
    this.liveUpload = together && this.spec.side === 'R' ? 'none' : genericUpload(this.profile);
  }

  private measureWhole(sample: RideSample): void {
    const state = this.state;
    state.power = sample.power;
    state.balanceLeft = sample.leftBalance;
    state.smoothnessLeft = sample.smoothnessLeft;
    state.smoothnessRight = sample.smoothnessRight;
    state.torqueLeft = sample.torqueLeft;
    state.torqueRight = sample.torqueRight;
  }

  /** This unit's leg; `factor` 2 when it stands for the whole meter. */
  private measureLeg(leg: { power: number; smoothness: number; torque: number }, factor: number): void {
    const state = this.state;
    state.power = leg.power * factor;
    state.balanceLeft = 50;
    // Old units report -1 (0xFF) smoothness while there is no power to judge it by.
    const smoothness = this.isOld && leg.power === 0 ? -1 : leg.smoothness;
    state.smoothnessLeft = smoothness;
    state.smoothnessRight = smoothness;
    state.torqueLeft = leg.torque;
    state.torqueRight = leg.torque;
  }

  private ownLeg(sample: RideSample): { power: number; smoothness: number; torque: number } {
    return this.spec.side === 'R'
      ? { power: sample.rightPower, smoothness: sample.smoothnessRight, torque: sample.torqueRight }
      : { power: sample.leftPower, smoothness: sample.smoothnessLeft, torque: sample.torqueLeft };
  }
}
