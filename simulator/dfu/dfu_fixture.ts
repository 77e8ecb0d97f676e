import { unzipSync, zipSync } from 'fflate';
import { DFU_OPTIONS } from '../../src/platform/dfu/app_dfu_options';
import { BleDfuClient, type BleDfuClientOptions } from '../../src/platform/dfu/ble_dfu_client';
import type { DfuHandlers, DfuOptions } from '../../src/platform/dfu/dfu_port';
import { MemoryCacheFiles } from '../../src/platform/files/memory_cache_files';
import { SimulatedCentral, type SimulatedLinkTiming } from '../simulated_central';
import { SimulatedMeter } from '../simulated_meter';
import { Uuids } from '../uuids';
import { BOARD_IDS } from './dfu_target_config';
import { makeFirmwareImage } from './firmware_image';
import { enableDfu, type MeterDfuOptions } from './meter_dfu';
import { buildLegacyPackage, buildSecurePackage } from './package_writer';

/** The options the firmware screen passes to the DFU client. */
export const SCREEN_DFU_OPTIONS: DfuOptions = DFU_OPTIONS;

export interface PackageSpec {
  readonly protocol: 'secure' | 'legacy';
  readonly firmware: string;
  readonly imageBytes?: number;
  readonly hwVersion?: number;
  /** Builds the init packet for this image instead (a package whose image does not match it). */
  readonly initFor?: Uint8Array;
}

/** A package as the cloud serves it, for a simulated VEK meter. */
export function packageFor(spec: PackageSpec): Uint8Array {
  const image = makeFirmwareImage({ firmwareRevision: spec.firmware, deviceType: 'VEK' }, spec.imageBytes ?? 32 * 1024);
  if (spec.protocol === 'secure') {
    const input = { name: 'app', fwVersion: 1, hwVersion: spec.hwVersion ?? BOARD_IDS.VEK!, sdReq: [0xb7] };
    if (!spec.initFor) return buildSecurePackage({ ...input, image });
    // The package of `initFor` with `image` put in its place: a damaged image.
    const good = buildSecurePackage({ ...input, image: spec.initFor });
    return replaceImage(good, image);
  }
  return buildLegacyPackage({
    name: 'app',
    image,
    deviceType: 0xffff,
    deviceRevision: 0xffff,
    applicationVersion: 1,
    softdeviceReq: [0xfffe],
  });
}

function replaceImage(zip: Uint8Array, image: Uint8Array): Uint8Array {
  // Rebuilt with the same entries but another app.bin (the sizes agree, the hash does not).
  const entries = unzipSync(zip);
  entries['app.bin'] = Uint8Array.from(image);
  return zipSync(entries);
}

export interface DfuFixtureOptions {
  readonly dfu: MeterDfuOptions;
  readonly timing?: Partial<SimulatedLinkTiming>;
  readonly client?: BleDfuClientOptions;
  readonly firmware?: string;
  readonly remoteId?: string;
}

/** A meter with its bootloader on a simulated central, a cache with packages, and a DFU client. */
export function dfuFixture(options: DfuFixtureOptions) {
  const meter = new SimulatedMeter({
    remoteId: options.remoteId ?? 'C0:11:22:33:44:55',
    name: 'VEK_0001',
    firmware: options.firmware ?? 'V2.64',
  });
  const dfu = enableDfu(meter, { hwVersion: BOARD_IDS.VEK!, ...options.dfu });
  const central = new SimulatedCentral({ timing: options.timing, peripherals: [meter] });
  const files = new MemoryCacheFiles();
  const client = new BleDfuClient(central, files, options.client);
  const events: string[] = [];
  const percents: number[] = [];
  const handlers: DfuHandlers = {
    onDeviceConnecting: () => events.push('connecting'),
    onDeviceConnected: () => events.push('connected'),
    onDfuProcessStarting: () => events.push('starting'),
    onEnablingDfuMode: () => events.push('enablingDfuMode'),
    onDfuProcessStarted: () => events.push('started'),
    onProgressChanged: (_address, percent) => {
      percents.push(percent);
      if (events.at(-1) !== 'progress') events.push('progress');
    },
    onFirmwareValidating: () => events.push('validating'),
    onDeviceDisconnecting: () => events.push('disconnecting'),
    onDeviceDisconnected: () => events.push('disconnected'),
    onDfuCompleted: () => events.push('completed'),
    onError: (_address, error, errorType, message) => events.push(`error ${error} ${errorType} ${message}`),
  };
  async function start(pkg: Uint8Array, dfuOptions: Partial<DfuOptions> = {}, extra: Partial<DfuHandlers> = {}) {
    const filePath = await files.write('package.zip', pkg);
    return client.startDfu({
      address: meter.remoteId,
      filePath,
      name: meter.name,
      options: { ...SCREEN_DFU_OPTIONS, ...dfuOptions },
      handlers: { ...handlers, ...extra },
    });
  }
  /** Connects as the app does after an update and reads what the meter reports. */
  async function readFirmwareRevision(): Promise<string> {
    await central.connect(meter.remoteId, { timeoutMs: 10_000 });
    const services = await central.discoverServices(meter.remoteId);
    const info = services.find((s) => s.uuid === Uuids.deviceInformation);
    const characteristic = info?.characteristics.find((c) => c.uuid === Uuids.firmwareRevision);
    if (!characteristic) throw new Error(`no Device Information on ${meter.remoteId}: ${services.map((s) => s.uuid)}`);
    const value = await central.read(characteristic);
    await central.disconnect(meter.remoteId);
    return String.fromCharCode(...value);
  }
  return { meter, dfu, central, files, client, events, percents, handlers, start, readFirmwareRevision };
}
