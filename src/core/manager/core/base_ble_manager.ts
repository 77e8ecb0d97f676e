import { Controller } from '../../../base/controller';
import type { BleCentral } from '../../../platform/ble/ble_central';
import { type PromptsPort, defaultPrompts } from '../../../platform/prompts/prompts_port';
import type { BaseDeviceOptions } from '../../base_device/base_device_lifecycle';
import type { FirmwareCloud } from '../../base_device/firmware_cloud';
import type { HitchCloud } from './detection_device';

let nextIdentity = 1;

/** The cloud operations a manager and its units use: the self-check's and the firmware lookups. */
export type ManagerCloud = HitchCloud & FirmwareCloud;

export interface ManagerOptions extends BaseDeviceOptions {
  /** The cloud client of the self-check and the units' firmware lookups; without it they find no cloud. */
  readonly cloud?: () => ManagerCloud | undefined;
  /** The reconnect prompt and the loading overlay; the start-up default when omitted. */
  readonly prompts?: PromptsPort;
}

const noCloud = (): undefined => undefined;

/**
 * The base of every manager: a controller with the registry's life cycle, holding the BLE central
 * that its units talk through.
 */
export abstract class BaseBleManager extends Controller {
  /** Tells manager objects apart in log lines (a manager is kept or replaced per connection). */
  readonly identityHash = nextIdentity++;
  /** Handed to each unit the manager creates. */
  readonly deviceOptions: BaseDeviceOptions;
  /** The cloud client of the self-check, looked up when it is needed. */
  readonly cloud: () => HitchCloud | undefined;
  /** Asks the user to reconnect and shows the loading text while it does. */
  readonly prompts: PromptsPort;

  constructor(
    readonly ble: BleCentral,
    options: ManagerOptions = {},
  ) {
    super();
    const { cloud = noCloud, prompts, ...deviceOptions } = options;
    this.deviceOptions = { ...deviceOptions, cloud };
    this.cloud = cloud;
    this.prompts = prompts ?? defaultPrompts();
  }
}
