import type { SupportSession } from '../model/support_session';
import { RecordingBleCentral } from './ble/recording_ble_central';
import { RecordingDfu } from './dfu/recording_dfu';
import type { PlatformPorts } from './platform';

/** The chosen ports with the session's Bluetooth traffic and firmware updates recorded on the way through. */
export function withSupportRecording(ports: PlatformPorts, session: SupportSession): PlatformPorts {
  return {
    ...ports,
    ble: new RecordingBleCentral(ports.ble, session.traffic, (remoteId, text) =>
      session.firmwareRevisions.set(remoteId, text),
    ),
    dfu: new RecordingDfu(ports.dfu, session.traffic, session.firmwareAttempts, Date.now, (address) =>
      session.firmwareRevisions.get(address),
    ),
  };
}
