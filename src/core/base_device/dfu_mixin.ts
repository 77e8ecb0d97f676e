import { FallbackVersionModel } from '../../api_service/fallback_version_model';
import type { Resp } from '../../api_service/resp';
import type { UpdateInfoModel } from '../../api_service/update_info_model';
import { ProductType } from '../../model/device_model';
import { profileOf, type CloudCall } from '../../model/product_profile';
import { assertNever } from '../../base/assert_never';
import type { BaseDeviceCore } from './base_device_core';
import { cloudDeviceType } from './cloud_device_type';
import { DfuInfoModel } from './dfu_info_model';
import { type FirmwareCloud, NoFirmwareCloudError } from './firmware_cloud';
import type { AbstractConstructor } from './mixin_constructor';

export type { FirmwareCloud } from './firmware_cloud';

/** The firmware check needs the revisions the meter reported when it connected. */
export class NoDeviceInfoError extends Error {
  override readonly name = 'NoDeviceInfoError';

  constructor(readonly device: string) {
    super(`${device} has no device information`);
  }
}

/** A unit's own firmware operations, as the manager runs them. */
export interface DeviceDfu {
  /** The cloud's offer for this unit; sets `hasNewFirmware`. Fails without `DeviceInfo`. */
  checkDfu(): Promise<DfuInfoModel>;
  /** Where the unit's previous firmware lies; fails when the unit or the cloud does not answer. */
  fetchFallbackVersion(): Promise<FallbackVersionModel>;
}

const deviceDfuBrand = Symbol('DeviceDfu');

/** Whether a unit has the firmware operations. */
export function hasDeviceDfu<T extends object>(device: T): device is T & DeviceDfu {
  return deviceDfuBrand in device;
}

/** The firmware check and the previous-firmware lookup of one unit, asked of the cloud by product line. */
export function DfuMixin<TBase extends AbstractConstructor<BaseDeviceCore>>(Base: TBase) {
  abstract class Dfu extends Base implements DeviceDfu {
    readonly [deviceDfuBrand] = true;

    /** The device type text the cloud knows this unit by (empty without a model). */
    get _deviceType(): string {
      return cloudDeviceType(this.deviceModel?.name);
    }

    /** The cloud client the unit's manager was built with. */
    protected get firmwareCloud(): FirmwareCloud {
      const cloud = this.options.cloud?.();
      if (!cloud) throw new NoFirmwareCloudError(String(this));
      return cloud;
    }

    async checkDfu(): Promise<DfuInfoModel> {
      const deviceInfo = this.deviceInfo.value;
      const firmware = deviceInfo?.firmware;
      const { offer, failed } = await this.askForOffer(deviceInfo?.hardware, firmware);
      const updateWithoutRevision =
        this.deviceModel !== undefined && profileOf(this.deviceModel.productType).dfu.updateWithoutRevision;
      this.hasNewFirmware.value =
        (updateWithoutRevision && !firmware) || (offer?.version !== undefined && offer.version !== firmware);
      if (!deviceInfo) throw new NoDeviceInfoError(String(this));
      return new DfuInfoModel(deviceInfo, offer, failed);
    }

    async fetchFallbackVersion(): Promise<FallbackVersionModel> {
      const ota = await this.customService.getFallbackVersion();
      this.info('DfuMixin fetchFallbackVersion:', String(ota));
      const version = ota.fallbackVersion ?? '';
      const hardware = this.deviceInfo.value?.hardware ?? '';
      const cloud = this.firmwareCloud;
      const call = this.cloudCall;
      let answer: Resp<string>;
      switch (call.by) {
        case 'hardware':
          answer = await cloud.getFallbackVersion(version, call.fixedHardware ?? hardware);
          break;
        case 'deviceType':
          answer = await cloud.getFallbackVersionOld(this._deviceType, version, !this.isOldDevice);
          break;
        default:
          assertNever(call);
      }
      return new FallbackVersionModel(version, answer.data);
    }

    /** The offer of the operation that fits the product line; a failed request gives no offer and says so. */
    private async askForOffer(
      hardware: string | undefined,
      firmware: string | undefined,
    ): Promise<{ offer?: UpdateInfoModel; failed: boolean }> {
      try {
        const answer = await this.firmwareRequest(hardware ?? '', firmware);
        // An HTTP error with an envelope arrives as that envelope: its code tells a failure from "nothing new".
        if (answer.code !== 0) return { failed: true };
        return { offer: answer.data, failed: false };
      } catch (error) {
        this.info('checkDfu request:', error);
        return { failed: true };
      }
    }

    private firmwareRequest(hardware: string, firmware: string | undefined): Promise<Resp<UpdateInfoModel>> {
      const cloud = this.firmwareCloud;
      const call = this.cloudCall;
      switch (call.by) {
        case 'hardware':
          return cloud.getFirmwareVersion(call.fixedHardware ?? hardware);
        case 'deviceType': {
          // A unit that reports no revision is asked for the firmware after `missingRevision` where its line says so.
          const current = call.missingRevision === undefined ? (firmware ?? '') : firmware || call.missingRevision;
          const newProtocol = call.newProtocol === 'current' && !this.isOldDevice;
          return cloud.getFirmwareVersionOld(this._deviceType, current, newProtocol);
        }
        default:
          return assertNever(call);
      }
    }

    /** How the product line asks the cloud, for this unit's generation. */
    private get cloudCall(): CloudCall {
      const cloud = profileOf(this.deviceModel?.productType ?? ProductType.unknow).cloud;
      return this.isOldDevice ? cloud.old : cloud.current;
    }
  }
  return Dfu;
}
