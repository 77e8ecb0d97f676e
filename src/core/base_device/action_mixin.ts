import type { BaseDeviceCore } from './base_device';
import type { AbstractConstructor } from './mixin_constructor';

/** The unit-level actions that the managers and screens use. */
export function ActionMixin<TBase extends AbstractConstructor<BaseDeviceCore>>(Base: TBase) {
  abstract class Actions extends Base {
    /** Reads the power offset into `powerOffset`; none on any failure. */
    async refreshPowerOffset(): Promise<number | undefined> {
      let value: number | undefined;
      try {
        value = await this.customService.getPowerOffset();
      } catch {
        value = undefined;
      }
      this.powerOffset.value = value;
      return value;
    }

    /** The unit's name from Generic Access. */
    readName(): Promise<string> {
      return this.commonService.readName();
    }
  }
  return Actions;
}
