import type { SupportSession } from '../model/support_session';
import { RecordingBleCentral } from './ble/recording_ble_central';
import type { DfuPort } from './dfu/dfu_port';
import type { PlatformPorts } from './platform';

/**
 * The BLE and DFU ports with the session's Bluetooth traffic and firmware updates recorded on the way
 * through; the firmware revision each unit reports is what an update on it starts from.
 */
export function recordingPorts(
  ports: Pick<PlatformPorts, 'ble' | 'dfu'>,
  session: SupportSession,
): Pick<PlatformPorts, 'ble' | 'dfu'> {
  return {
    ble: new RecordingBleCentral(ports.ble, session.traffic, (remoteId, text) =>
      session.firmwareRevisions.set(remoteId, text),
    ),
    dfu: recordingDfu(ports.dfu, session),
  };
}

/** The DFU port's recording loads with the first firmware update: start-up has no use for it. */
function recordingDfu(inner: DfuPort, session: SupportSession): DfuPort {
  let port: Promise<DfuPort> | undefined;
  return {
    startDfu(request) {
      port ??= import('./dfu/recording_dfu').then(
        ({ RecordingDfu }) =>
          new RecordingDfu(inner, session.traffic, session.firmwareAttempts, Date.now, (address) =>
            session.firmwareRevisions.get(address),
          ),
      );
      return port.then((dfu) => dfu.startDfu(request));
    },
  };
}

/** The chosen ports with the session's Bluetooth traffic and firmware updates recorded. */
export function withSupportRecording(ports: PlatformPorts, session: SupportSession): PlatformPorts {
  return { ...ports, ...recordingPorts(ports, session) };
}
