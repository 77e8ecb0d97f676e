import type { ApiService } from '../../api_service/api_service';

/** The cloud operations of the firmware check and the previous-firmware lookup. */
export type FirmwareCloud = Pick<
  ApiService,
  'getFirmwareVersion' | 'getFirmwareVersionOld' | 'getFallbackVersion' | 'getFallbackVersionOld'
>;

/** A unit was asked for a cloud lookup but its manager was built without a cloud client. */
export class NoFirmwareCloudError extends Error {
  override readonly name = 'NoFirmwareCloudError';

  constructor(readonly device: string) {
    super(`${device} has no cloud client for its firmware lookups`);
  }
}
