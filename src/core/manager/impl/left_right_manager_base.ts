import { isDiagnosticLogging } from '../../../base/log';
import type { DashboardData } from '../../../model/dashboard_data';
import type { BaseDevice } from '../../base_device/base_device';
import { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
import type { SideResults } from '../core/side_results';
import type { PairState } from '../../internal/nuv_cmd';
import { ActionKltMixin, type KltActions, kltActionsBrand } from '../core/action_klt_mixin';
import { ProductBleManager } from '../core/product_ble_manager';
import { decodeCurrentUpload } from './left_right_uploads';
import { pairOldReadings, singleOldReadings } from './left_right_readings';
import { survivingUnitReadings } from './surviving_unit_readings';

const { ready, disconnected, disconnecting } = CoreBleConnectionState;

/**
 * The readings of the left/right products (KLT and GNL): the current data upload of the primary unit,
 * which holds the whole meter, and the older per-side upload, combined while both units are ready. While
 * the primary unit of a pair is away, the unit still connected shows its own live readings; readings
 * from a unit that has lost its link are never left standing.
 */
export abstract class LeftRightManagerBase extends ProductBleManager implements KltActions {
  readonly [kltActionsBrand] = true;
  /** The pairing and cadence-sensor actions (`ActionKltMixin`). */
  private readonly kltActions = new ActionKltMixin(this);
  /** The units that the readings shown came from. */
  private readingsFrom: readonly BaseDevice[] = [];

  getPairState(): Promise<PairState> {
    return this.kltActions.getPairState();
  }

  startPair(): Promise<boolean> {
    return this.kltActions.startPair();
  }

  getSensorType(): Promise<SideResults<number>> {
    return this.kltActions.getSensorType();
  }

  setSensorType(left: number | undefined, right: number | undefined): Promise<SideResults<boolean>> {
    return this.kltActions.setSensorType(left, right);
  }

  private show(data: DashboardData, from: readonly BaseDevice[]): void {
    this.dashboardData.value = data;
    this.readingsFrom = from;
  }

  override onPacketHandler(packet: Packet): void {
    if (packet.cmd !== NuvCMD.dataUpload) return;
    try {
      const data = decodeCurrentUpload(packet.data);
      this.show(data, [this.device]);
      if (isDiagnosticLogging()) this.info(`kltDataUpload:${data}`);
    } catch (error) {
      this.error(`onPacketHandler ${packet.cmd}:`, error);
    }
  }

  /** Every state event re-creates the readings subscription to match the pair's situation. */
  override onDeviceStateChanged(left: CoreBleConnectionState, right: CoreBleConnectionState): void {
    this.cancelDataSubscription();
    if (this.readingsFrom.some((unit) => hasLostLink(unit.connectionState.value))) {
      this.dashboardData.value = undefined;
      this.readingsFrom = [];
    }
    const onError = (error: unknown) => this.error('oldKltDataUpload:', error);
    if (left === ready && right === ready) {
      this.setDataSubscription(
        pairOldReadings(this.device, this.deviceRight, onError).subscribe((data) => {
          if (isDiagnosticLogging()) this.info(`old doubel :${data}`);
          this.show(data, [this.device, this.deviceRight]);
        }),
      );
      return;
    }
    if (left !== ready && right === ready && this.isPairInUse) {
      this.setDataSubscription(
        survivingUnitReadings(this.deviceRight, onError).subscribe((data) => {
          this.show(data, [this.deviceRight]);
          if (isDiagnosticLogging()) this.info(`right unit alone:${data}`);
        }),
      );
      return;
    }
    this.setDataSubscription(
      singleOldReadings(this.device, onError).subscribe((data) => {
        this.show(data, [this.device]);
        if (isDiagnosticLogging()) this.info(`oldKltDataUpload:${data}`);
      }),
    );
  }

  /**
   * An old unit charges in its bootloader, which names itself after the product (`names`) or shows the
   * legacy DFU service.
   */
  protected chargingByName(names: readonly string[]): Promise<boolean> {
    return this.chargingQuery(async () => {
      const unit = this.askedUnit;
      const name = await unit.readName();
      return names.includes(name) || unit.commonService.isSupportOtaService;
    });
  }
}

function hasLostLink(state: CoreBleConnectionState): boolean {
  return state === disconnected || state === disconnecting;
}
