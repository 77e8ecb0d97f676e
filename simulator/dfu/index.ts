export { ButtonlessDfuService } from './buttonless_service';
export { ANY_SOFTDEVICE, BOARD_IDS, DEFAULT_DFU_TARGET, type DfuTargetConfig } from './dfu_target_config';
export { type FirmwareImageInfo, makeFirmwareImage, readFirmwareImage } from './firmware_image';
export { LegacyApplicationDfuService, LegacyBootloaderService } from './legacy_bootloader_service';
export { enableDfu, MeterDfu, type MeterDfuOptions } from './meter_dfu';
export {
  buildLegacyPackage,
  buildSecurePackage,
  imageHash,
  type LegacyPackageInput,
  type SecurePackageInput,
  versionNumber,
} from './package_writer';
export {
  dataCeilingMs,
  linkCapacity,
  METER_TAKES_20_LINK,
  MTU_23_LINK,
  MTU_247_1M_LINK,
  MTU_247_2M_LINK,
  PHONE_LINK_MODELS,
  PhoneLinkCentral,
  type PhoneLinkModel,
  roundTripMs,
} from './phone_link_model';
export { productDfuOptions } from './product_dfu';
export { SecureBootloaderService, SecureDfuProgress } from './secure_bootloader_service';
