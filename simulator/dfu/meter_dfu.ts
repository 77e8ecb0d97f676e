import { DfuUuids } from '../../src/platform/dfu/dfu_uuids';
import type { GattServiceHandler } from '../gatt';
import type { SimulatedMeter } from '../simulated_meter';
import { genericAccessService } from '../standard_services';
import { ButtonlessDfuService } from './buttonless_service';
import { DEFAULT_DFU_TARGET, type DfuTargetConfig } from './dfu_target_config';
import { readFirmwareImage } from './firmware_image';
import { LegacyApplicationDfuService, LegacyBootloaderService } from './legacy_bootloader_service';
import { SecureBootloaderService, SecureDfuProgress } from './secure_bootloader_service';

export interface MeterDfuOptions extends Partial<DfuTargetConfig> {
  readonly protocol: 'secure' | 'legacy';
  /** Secure DFU: how the application lets the app start its bootloader. */
  readonly buttonless?: 'withoutBonds' | 'experimental';
  /** Legacy DFU: whether the application shows its DFU service now (old meters: only on the charger). */
  readonly applicationDfu?: boolean;
}

/** Lets notifications already queued on the link go out before the meter resets. */
const RESET_AFTER_MS = 100;

/**
 * The DFU side of a simulated meter: the application's way into the bootloader, and the bootloader itself
 * (Secure or legacy DFU), which writes a checked image and restarts the meter on it, so that the meter then
 * reports the firmware revision named in the image. The bootloader keeps the meter's address.
 *
 * Like a dual-bank bootloader, it keeps the old application until a new image is complete: an interrupted
 * update leaves the meter in its bootloader, where a new attempt resumes (Secure DFU) or starts again
 * (legacy DFU); after `inactivityTimeoutMs` without requests it restarts the old application.
 */
export class MeterDfu {
  readonly config: DfuTargetConfig;
  readonly secureProgress = new SecureDfuProgress();
  readonly secureBootloader: SecureBootloaderService;
  readonly legacyBootloader: LegacyBootloaderService;
  private mode: 'application' | 'bootloader' | 'resetting' = 'application';
  private applicationServices: GattServiceHandler[] = [];
  private applicationNames = { name: '', platformName: '', gattName: '' };
  private inactivity: ReturnType<typeof setTimeout> | undefined;
  private readonly entry: GattServiceHandler;
  /** Images the meter has started since it was created (revisions, oldest first). */
  readonly installed: string[] = [];
  /** How often the meter entered its bootloader. */
  bootloaderEntries = 0;
  /** The last image the bootloader took whole and started, as it arrived. */
  lastImage: Uint8Array | undefined;

  constructor(
    readonly meter: SimulatedMeter,
    readonly options: MeterDfuOptions,
  ) {
    this.config = { ...DEFAULT_DFU_TARGET, ...options };
    const events = {
      onImageComplete: (image: Uint8Array) => this.startImage(image),
      onActivity: () => this.touch(),
      onReset: () => this.startApplication(),
    };
    this.secureBootloader = new SecureBootloaderService(this.config, this.secureProgress, events);
    this.legacyBootloader = new LegacyBootloaderService(this.config, events);
    if (options.protocol === 'secure') {
      this.entry = new ButtonlessDfuService(() => this.enterBootloader(), options.buttonless ?? 'withoutBonds');
      meter.addService(this.entry);
    } else {
      this.entry = new LegacyApplicationDfuService(() => this.enterBootloader());
      this.setApplicationDfuAvailable(options.applicationDfu ?? true);
    }
  }

  get inBootloader(): boolean {
    return this.mode !== 'application';
  }

  /** Legacy DFU: shows or hides the application's DFU service (an old meter shows it while charging). */
  setApplicationDfuAvailable(available: boolean): void {
    if (this.options.protocol !== 'legacy') return;
    const target = this.mode === 'application' ? undefined : this.applicationServices;
    if (target) {
      const rest = target.filter((s) => s.uuid !== DfuUuids.legacyService);
      this.applicationServices = available ? [...rest, this.entry] : rest;
      return;
    }
    if (available) this.meter.addService(this.entry);
    else this.meter.removeService(DfuUuids.legacyService);
  }

  /** Resets the meter into its bootloader (what the buttonless request or the legacy jump does). */
  enterBootloader(): void {
    if (this.mode !== 'application') return;
    this.mode = 'resetting';
    this.bootloaderEntries++;
    this.applicationServices = [...this.meter.gatt.services];
    this.applicationNames = {
      name: this.meter.name,
      platformName: this.meter.platformName,
      gattName: this.meter.gattName,
    };
    setTimeout(() => {
      void this.meter.reboot({
        delayMs: this.config.rebootMs,
        change: (meter) => {
          for (const service of [...meter.gatt.services]) meter.removeService(service.uuid);
          const name = this.config.bootloaderName;
          meter.name = meter.platformName = meter.gattName = name;
          meter.addService(genericAccessService(() => name));
          meter.addService(this.options.protocol === 'secure' ? this.secureBootloader : this.legacyBootloader);
          this.mode = 'bootloader';
          this.touch();
        },
      });
    }, RESET_AFTER_MS);
  }

  /** The bootloader gives up (a watchdog, a flat battery): the meter restarts the application it still holds. */
  leaveBootloader(): void {
    this.startApplication();
  }

  private touch(): void {
    if (this.mode !== 'bootloader') return;
    if (this.inactivity) clearTimeout(this.inactivity);
    this.inactivity = setTimeout(() => this.startApplication(), this.config.inactivityTimeoutMs);
  }

  private startImage(image: Uint8Array): void {
    this.lastImage = image;
    const revision = readFirmwareImage(image)?.firmwareRevision;
    this.startApplication(revision ?? this.meter.firmware);
  }

  /** Leaves the bootloader for the application: the new one when `firmware` is given, else the old one. */
  private startApplication(firmware?: string): void {
    if (this.mode !== 'bootloader') return;
    this.mode = 'resetting';
    if (this.inactivity) clearTimeout(this.inactivity);
    this.inactivity = undefined;
    if (firmware !== undefined) this.installed.push(firmware);
    setTimeout(() => {
      void this.meter.reboot({
        delayMs: this.config.rebootMs,
        firmware,
        change: (meter) => {
          for (const service of [...meter.gatt.services]) meter.removeService(service.uuid);
          for (const service of this.applicationServices) meter.addService(service);
          Object.assign(meter, this.applicationNames);
          this.mode = 'application';
        },
      });
    }, RESET_AFTER_MS);
  }
}

/** Gives a simulated meter its DFU services and bootloader. */
export function enableDfu(meter: SimulatedMeter, options: MeterDfuOptions): MeterDfu {
  return new MeterDfu(meter, options);
}
