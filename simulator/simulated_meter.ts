import { NuvCMD } from '../src/core/internal/nuv_cmd';
import { Packet } from '../src/core/internal/packet';
import { sleep } from '../src/base/sleep';
import type { BleManufacturerData } from '../src/platform/ble/ble_central';
import { GattServer, type GattServiceHandler } from './gatt';
import {
  CrankModel,
  cscMeasurement,
  currentUploadPayload,
  cyclingPowerMeasurement,
  oldUploadPayload,
  reportedPower,
  smoothnessUploadPayload,
} from './live_data';
import { type CalibrationOutcome, type LiveUploadFormat, MeterState } from './meter_state';
import { Prng } from './prng';
import type { PeripheralLink, SimulatedAdvertisement, SimulatedPeripheral } from './simulated_central';
import {
  batteryService,
  cyclingPowerService,
  cyclingSpeedCadenceService,
  deviceInformationService,
  genericAccessService,
  legacyDfuPresenceService,
  type NotifyingService,
} from './standard_services';
import {
  type ChecksumField,
  concatFrames,
  type FramePacking,
  type ReceivedWrite,
  type ScriptedAnswer,
  UartCommandService,
} from './uart_command_service';

/** Which standard services the meter's GATT database holds. */
export interface SimulatedMeterServices {
  readonly genericAccess?: boolean;
  readonly battery?: boolean;
  readonly deviceInformation?: boolean;
  readonly cyclingPower?: boolean;
  readonly cyclingSpeedCadence?: boolean;
  /** The UART-style service of the custom protocol. */
  readonly uart?: boolean;
  /** The Nordic legacy DFU service (present, no bootloader behind it). */
  readonly legacyDfu?: boolean;
}

export interface SimulatedMeterOptions {
  /** The stack's identifier, a MAC address on Android. */
  readonly remoteId: string;
  /** The advertised name, and the Generic Access device name unless `gattName` is given. */
  readonly name: string;
  /** The name the platform reports; defaults to `name`. Empty simulates a phone that has not resolved it. */
  readonly platformName?: string;
  /** The Generic Access device name, when it differs from the advertised one. */
  readonly gattName?: string;
  /** Manufacturer-specific data items, fixed or computed from the meter (its transport mode, say). */
  readonly manufacturerData?:
    | readonly BleManufacturerData[]
    | ((meter: SimulatedMeter) => readonly BleManufacturerData[]);
  readonly rssi?: number;
  readonly services?: SimulatedMeterServices;
  readonly manufacturer?: string;
  readonly hardware?: string;
  readonly firmware?: string;
  /** The custom live upload sent once uploads are on. */
  readonly liveUpload?: LiveUploadFormat;
  /** "toggle": uploads start with `dataUploadToggle`; "connect": as soon as the link is up. */
  readonly uploadStartsOn?: 'toggle' | 'connect';
  /** Bytes per notification of the meter's answers (20 with the default MTU). */
  readonly notificationSize?: number;
  /** Period of the live measurements and uploads, ms. */
  readonly liveIntervalMs?: number;
  /** Time the meter takes to answer a command, ms; zero calibration takes longer. */
  readonly processingMs?: number;
  readonly calibrationMs?: number;
  /** Initial values of the meter's state. */
  readonly state?: Partial<MeterState>;
}

const DEFAULT_SERVICES: Required<SimulatedMeterServices> = {
  genericAccess: true,
  battery: true,
  deviceInformation: true,
  cyclingPower: true,
  cyclingSpeedCadence: false,
  uart: true,
  legacyDfu: false,
};

/**
 * A simulated power meter: advertises, serves a GATT database (Generic Access, Battery, Device
 * Information, Cycling Power, Cycling Speed and Cadence, the UART-style service, optionally the legacy
 * DFU service), answers every command of the custom protocol from its `state`, sends live measurements
 * and uploads while connected, and offers a scripting API for tests and the demo.
 */
export class SimulatedMeter implements SimulatedPeripheral {
  readonly remoteId: string;
  readonly gatt = new GattServer();
  readonly state = new MeterState();
  readonly uart: UartCommandService;
  baseRssi: number;
  name: string;
  platformName: string;
  gattName: string;
  manufacturer: string;
  hardware: string;
  firmware: string;
  liveUpload: LiveUploadFormat;

  private readonly options: SimulatedMeterOptions;
  private readonly prng: Prng;
  private readonly cyclingPower = cyclingPowerService();
  private readonly cyclingSpeedCadence = cyclingSpeedCadenceService();
  private readonly batteryLevel: NotifyingService;
  private link: PeripheralLink | undefined;
  private liveTimer: ReturnType<typeof setInterval> | undefined;
  /** No live measurement or upload is sent (`setLiveSilent`). */
  protected liveSilent = false;
  /** These standard measurements are not sent (`setLiveSilent(…, part)`). */
  private cyclingPowerSilent = false;
  private speedCadenceSilent = false;
  private readonly pairTimers = new Set<ReturnType<typeof setTimeout>>();
  private crank = new CrankModel();
  private liveIntervalMs: number;
  private energyKj = 0;
  private torqueCount = 0;
  private advertising = true;
  private connectable = true;

  constructor(options: SimulatedMeterOptions) {
    this.options = options;
    this.remoteId = options.remoteId;
    this.name = options.name;
    this.platformName = options.platformName ?? options.name;
    this.gattName = options.gattName ?? options.name;
    this.baseRssi = options.rssi ?? -62;
    this.manufacturer = options.manufacturer ?? 'Tamrovi';
    this.hardware = options.hardware ?? 'H1.0';
    this.firmware = options.firmware ?? 'V2.60';
    this.liveUpload = options.liveUpload ?? 'none';
    this.liveIntervalMs = options.liveIntervalMs ?? 1000;
    this.prng = new Prng(options.remoteId);
    Object.assign(this.state, options.state ?? {});
    const processingMs = options.processingMs ?? 20;
    const calibrationMs = options.calibrationMs ?? 1200;
    this.uart = new UartCommandService(this.state, {
      notificationSize: options.notificationSize ?? 20,
      processingMs: (cmd) => (cmd === NuvCMD.zeroAdjust ? calibrationMs : processingMs),
      torqueSample: () => this.torqueSample(),
      onEffects: (effects) => {
        if (effects.pairingStarted) this.runPairing();
        if (effects.uploadsOn) this.state.liveUploadOn = true;
      },
      onNotifyEnabled: () => this.onCustomNotifyEnabled(),
    });
    this.batteryLevel = batteryService(() => this.state.batteryLevel);
    const services = { ...DEFAULT_SERVICES, ...options.services };
    if (services.genericAccess) this.gatt.addService(genericAccessService(() => this.gattName));
    if (services.deviceInformation) {
      this.gatt.addService(
        deviceInformationService(() => ({
          manufacturer: this.manufacturer,
          hardware: this.hardware,
          firmware: this.firmware,
        })),
      );
    }
    if (services.battery) this.gatt.addService(this.batteryLevel);
    if (services.cyclingPower) this.gatt.addService(this.cyclingPower);
    if (services.cyclingSpeedCadence) this.gatt.addService(this.cyclingSpeedCadence);
    if (services.uart) this.gatt.addService(this.uart);
    if (services.legacyDfu) this.gatt.addService(legacyDfuPresenceService());
  }

  // ---- peripheral ----------------------------------------------------------------------------------

  advertisement(): SimulatedAdvertisement | undefined {
    if (!this.advertising || this.link) return undefined;
    const items = this.options.manufacturerData;
    return {
      platformName: this.platformName,
      advName: this.name,
      manufacturerData: typeof items === 'function' ? items(this) : (items ?? []),
    };
  }

  acceptsConnection(): boolean {
    return this.connectable;
  }

  onLinkUp(link: PeripheralLink): void {
    this.link = link;
    this.crank = new CrankModel(Date.now(), this.state.crankStartRevolutions);
    this.energyKj = 0;
    if (this.options.uploadStartsOn === 'connect') this.state.liveUploadOn = true;
    this.startLiveTimer();
  }

  private startLiveTimer(): void {
    if (this.liveTimer) clearInterval(this.liveTimer);
    this.liveTimer = setInterval(() => this.sendLive(), this.liveIntervalMs);
  }

  onLinkDown(): void {
    this.link = undefined;
    if (this.liveTimer) clearInterval(this.liveTimer);
    this.liveTimer = undefined;
    for (const timer of this.pairTimers) clearTimeout(timer);
    this.pairTimers.clear();
    this.state.liveUploadOn = false;
  }

  get isConnected(): boolean {
    return this.link !== undefined;
  }

  // ---- scripting -----------------------------------------------------------------------------------

  setPower(watts: number): void {
    this.state.power = watts;
  }

  setCadence(rpm: number): void {
    this.state.cadence = rpm;
  }

  /** Left share of the power, percent; none makes the Cycling Power balance "not available" (0xFF). */
  setBalance(leftPercent: number | undefined): void {
    this.state.balanceAvailable = leftPercent !== undefined;
    if (leftPercent !== undefined) this.state.balanceLeft = leftPercent;
  }

  /**
   * Stops (or restarts) every live measurement and upload while the link stays up, as a meter whose
   * sensor hangs does: the app must not keep showing the last readings. `standard` stops only the
   * Cycling Power and Speed and Cadence measurements (the custom uploads go on), `cyclingPower` and
   * `speedCadence` only the one.
   */
  setLiveSilent(silent: boolean, part: 'all' | 'standard' | 'cyclingPower' | 'speedCadence' = 'all'): void {
    if (part === 'all') this.liveSilent = silent;
    if (part === 'standard' || part === 'cyclingPower') this.cyclingPowerSilent = silent;
    if (part === 'standard' || part === 'speedCadence') this.speedCadenceSilent = silent;
  }

  /** Notifies the live measurements and uploads every `ms` (250 is 4 Hz), from now on. */
  setLiveInterval(ms: number): void {
    this.liveIntervalMs = ms;
    if (this.link) this.startLiveTimer();
  }

  /** Puts the crank revolution count at `count`, now and at the start of later connections (to play its wrap). */
  setCrankRevolutions(count: number): void {
    this.state.crankStartRevolutions = count;
    this.crank.setRevolutions(count);
  }

  /**
   * "stream": frames the meter sends in the same turn (an answer and a push, say) share notifications,
   * cut every `notificationSize` bytes the way a UART bridge does; "frame" (the default): each frame
   * starts its own notification.
   */
  setFramePacking(packing: FramePacking): void {
    this.uart.framePacking = packing;
  }

  /** "zero": the meter leaves every frame's checksum field 00 00, as some firmware does. */
  setChecksumField(field: ChecksumField): void {
    this.uart.checksumField = field;
  }

  /** The custom channel's notifications at these positions from now on (0 is the next) are lost on the air. */
  loseNotifications(positions: readonly number[]): void {
    this.uart.loseNotifications(positions);
  }

  setCharging(charging: boolean): void {
    this.state.charging = charging;
  }

  setCalibrationOutcome(outcome: CalibrationOutcome, zeroValue?: number): void {
    this.state.calibrationOutcome = outcome;
    if (zeroValue !== undefined) this.state.zeroValue = zeroValue;
  }

  /** Makes the next self-checks find one torque sample of ten far off the others. */
  setAbnormalSelfCheck(abnormal: boolean): void {
    this.state.abnormalTorque = abnormal;
  }

  /** The link is lost as if the meter went out of range; it advertises again at once. */
  dropLink(): void {
    this.link?.drop();
  }

  /** Stops or resumes advertising (a meter asleep or switched off). */
  setAdvertising(on: boolean): void {
    this.advertising = on;
  }

  /** False makes connection attempts time out while the meter still advertises. */
  setConnectable(on: boolean): void {
    this.connectable = on;
  }

  /** The command is received but never answered. */
  neverAnswer(cmd: NuvCMD, silent = true): void {
    if (silent) this.uart.silenced.add(cmd);
    else this.uart.silenced.delete(cmd);
  }

  /** Answers the command with a fixed payload or one computed from the request; none restores the meter's own. */
  answerWith(cmd: NuvCMD, answer: ScriptedAnswer | undefined): void {
    if (answer === undefined) this.uart.answers.delete(cmd);
    else this.uart.answers.set(cmd, answer);
  }

  /** The next `count` write requests to the UART fail with a GATT error. */
  failNextWrites(count = 1, message = 'GATT write failed (133)'): void {
    this.uart.failWrites = { count, message };
  }

  /** Switching on the UART notifications fails (with this message) until called with none. */
  failNotifyEnable(message: string | undefined = 'GATT write descriptor failed (133)'): void {
    this.uart.failNotifyEnable = message;
  }

  /** Called when the app switches on the custom channel's notifications; units of a pair announce their state. */
  protected onCustomNotifyEnabled(): void {}

  /** Pushes an unsolicited pair-state frame (setPairState, A0 00). */
  pushPairState(code: number): void {
    this.state.pairState = code;
    this.uart.sendFrame(new Packet(NuvCMD.setPairState, [code & 0xff]));
  }

  /** Sends any frame on the custom channel, cut into the meter's notifications. */
  sendFrame(packet: Packet): void {
    this.uart.sendFrame(packet);
  }

  /** Sends frames back to back as one byte stream, cut into the meter's notifications (several per notification). */
  sendFrames(packets: readonly Packet[], pieces?: readonly number[]): void {
    this.uart.sendNotifications(concatFrames(packets, this.uart.checksumField), pieces);
  }

  /** Sends raw bytes on the custom channel, first in the given piece sizes, the rest in full notifications. */
  sendRaw(bytes: Uint8Array, pieces?: readonly number[]): void {
    this.uart.sendNotifications(bytes, pieces);
  }

  /** Every piece the central wrote to the UART. */
  get writes(): readonly ReceivedWrite[] {
    return this.uart.writes;
  }

  /** Every frame the meter received. */
  get requests(): readonly Packet[] {
    return this.uart.requests;
  }

  /** Adds a GATT service, or replaces the one with the same UUID (the extension point for other services). */
  addService(handler: GattServiceHandler): void {
    this.gatt.addService(handler);
  }

  removeService(uuid: string): void {
    this.gatt.removeService(uuid);
  }

  /**
   * Restarts the meter: the link drops, nothing advertises for `delayMs`, then `change` runs (new
   * services, new firmware revision) and the meter advertises again.
   */
  async reboot({
    delayMs = 2000,
    firmware,
    change,
  }: {
    delayMs?: number;
    firmware?: string;
    change?: (meter: SimulatedMeter) => void;
  } = {}): Promise<void> {
    this.advertising = false;
    this.dropLink();
    await sleep(delayMs);
    if (firmware !== undefined) this.firmware = firmware;
    change?.(this);
    this.advertising = true;
  }

  // ---- behaviour -----------------------------------------------------------------------------------

  private torqueSample(): number {
    const index = this.torqueCount++ % 10;
    const noise = this.prng.int(-4, 4);
    return Math.max(0, this.state.torqueBase + noise + (this.state.abnormalTorque && index === 9 ? 40 : 0));
  }

  /** startScan, scanning, then the configured outcome, pushed as the units pair. */
  private runPairing(): void {
    const steps: [number, number][] = [
      [300, 1],
      [1200, 2],
      [3500, this.state.pairOutcome],
    ];
    for (const [at, code] of steps) {
      const timer = setTimeout(() => {
        this.pairTimers.delete(timer);
        this.pushPairState(code);
      }, at);
      this.pairTimers.add(timer);
    }
  }

  private sendLive(): void {
    this.crank.advance(this.state.cadence);
    this.energyKj += (Math.max(0, reportedPower(this.state)) * this.liveIntervalMs) / 1e6;
    if (this.liveSilent) return;
    if (this.cyclingPower.notifying && !this.cyclingPowerSilent)
      this.cyclingPower.send(cyclingPowerMeasurement(this.state, this.crank, this.energyKj));
    if (this.cyclingSpeedCadence.notifying && !this.speedCadenceSilent) {
      this.cyclingSpeedCadence.send(cscMeasurement(this.crank));
    }
    if (!this.state.liveUploadOn || !this.uart.isNotifying) return;
    switch (this.liveUpload) {
      case 'current':
        this.uart.sendFrame(new Packet(NuvCMD.dataUpload, currentUploadPayload(this.state)));
        break;
      case 'old':
        this.uart.sendFrame(new Packet(NuvCMD.oldKltDataUpload, oldUploadPayload(this.state)));
        break;
      case 'smoothness':
        this.uart.sendFrame(new Packet(NuvCMD.dataUpload, smoothnessUploadPayload(this.state)));
        break;
      default:
        break;
    }
  }
}
