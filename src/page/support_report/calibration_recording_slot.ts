import type { Subscription } from 'rxjs';
import type { SessionCalibrations } from '../../model/session_calibrations';
import type { ManagerSlot } from '../home/manager_slot';

/**
 * The manager slot with every calibration record its manager reads kept in the session as well: the
 * manager's own list is emptied when the link drops, a support report made later still lists them.
 */
export function recordingCalibrations(slot: ManagerSlot, calibrations: SessionCalibrations | undefined): ManagerSlot {
  if (!calibrations) return slot;
  let watch: Subscription | undefined;
  return {
    current: () => slot.current(),
    replace(manager) {
      watch?.unsubscribe();
      slot.replace(manager);
      watch = manager.zeroRecords.changes.subscribe((rows) => {
        const address = manager.device.deviceModel?.address;
        if (address && rows.length > 0) calibrations.record(address, rows);
      });
    },
  };
}
