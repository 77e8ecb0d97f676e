import {
  type ActivityMesg,
  type DeveloperDataIdMesg,
  type Encodable,
  Encoder,
  type EventMesg,
  type FieldDescriptionMesg,
  type FileIdMesg,
  type LapMesg,
  type Mesg,
  Profile,
  type RecordMesg,
  type SessionMesg,
} from '@garmin/fitsdk';
import { type RecordedRide, rideRows } from './recorded_ride';

/** The developer data of the app: its index and the field number of the reference's power. */
const DEVELOPER_INDEX = 0;
export const REFERENCE_POWER_FIELD = 0;
/** FIT's base type uint16. */
const UINT16 = 0x84;
/** The app's developer id (16 bytes), so that analysers can tell its fields from others'. */
const APPLICATION_ID = [0x54, 0x61, 0x6d, 0x72, 0x6f, 0x76, 0x69, 0x2d, 0x72, 0x65, 0x66, 0x65, 0x72, 0x65, 0x6e, 0x63];

/** The FIT SDK's profile lacks a message the ride file writes (an SDK that does not fit the file). */
export class FitProfileError extends Error {
  override readonly name = 'FitProfileError';
}

/** A message number of the FIT profile (present in every profile version the SDK ships). */
function mesgNum(name: string): number {
  const number = Profile.MesgNum[name as keyof typeof Profile.MesgNum];
  if (typeof number !== 'number') throw new FitProfileError(`FIT profile has no message ${name}`);
  return number;
}

const MESG = {
  ACTIVITY: mesgNum('ACTIVITY'),
  DEVELOPER_DATA_ID: mesgNum('DEVELOPER_DATA_ID'),
  EVENT: mesgNum('EVENT'),
  FIELD_DESCRIPTION: mesgNum('FIELD_DESCRIPTION'),
  FILE_ID: mesgNum('FILE_ID'),
  LAP: mesgNum('LAP'),
  RECORD: mesgNum('RECORD'),
  SESSION: mesgNum('SESSION'),
} as const;

const at = (ride: RecordedRide, ms: number) => new Date(ride.startedAt + ms);
const whole = (value: number | undefined) => (value === undefined ? undefined : Math.max(0, Math.round(value)));

/**
 * The comparison ride as a FIT activity: the meter's power and cadence in the records' own fields, the
 * reference's power in a developer field ("Reference Power", W), one record per second with a reading, a lap
 * per effort of the guide, then the session and the activity, so that the usual analysers open it.
 */
export function rideFitFile(ride: RecordedRide): Uint8Array {
  const developerDataIdMesg: Encodable<DeveloperDataIdMesg> = {
    mesgNum: MESG.DEVELOPER_DATA_ID,
    applicationId: APPLICATION_ID,
    applicationVersion: 1,
    developerDataIndex: DEVELOPER_INDEX,
  };
  const fieldDescriptionMesg: Encodable<FieldDescriptionMesg> = {
    mesgNum: MESG.FIELD_DESCRIPTION,
    developerDataIndex: DEVELOPER_INDEX,
    fieldDefinitionNumber: REFERENCE_POWER_FIELD,
    fitBaseTypeId: UINT16,
    fieldName: 'Reference Power',
    units: 'W',
    nativeMesgNum: MESG.RECORD,
  };
  const encoder = new Encoder({
    fieldDescriptions: { [REFERENCE_POWER_FIELD]: { developerDataIdMesg, fieldDescriptionMesg } },
  });
  const write = <T extends Mesg>(mesg: Encodable<T>) => encoder.writeMesg(mesg);
  const start = at(ride, 0);
  const end = at(ride, ride.durationMs);
  write<FileIdMesg>({
    mesgNum: MESG.FILE_ID,
    type: 'activity',
    manufacturer: 'development',
    product: 1,
    timeCreated: start,
    serialNumber: Math.floor(ride.startedAt / 1000) >>> 0,
  });
  encoder.writeMesg(developerDataIdMesg);
  encoder.writeMesg(fieldDescriptionMesg);
  write<EventMesg>({ mesgNum: MESG.EVENT, timestamp: start, event: 'timer', eventType: 'start' });
  const rows = rideRows(ride);
  for (const row of rows) {
    const referencePower = whole(row.referencePower);
    write<RecordMesg>({
      mesgNum: MESG.RECORD,
      timestamp: at(ride, row.second * 1000),
      ...(row.meterPower === undefined ? {} : { power: whole(row.meterPower) }),
      ...(row.meterCadence === undefined ? {} : { cadence: whole(row.meterCadence) }),
      ...(referencePower === undefined ? {} : { developerFields: { [REFERENCE_POWER_FIELD]: referencePower } }),
    });
  }
  write<EventMesg>({ mesgNum: MESG.EVENT, timestamp: end, event: 'timer', eventType: 'stop' });
  ride.laps.forEach((lap, index) => {
    const seconds = (lap.endMs - lap.startMs) / 1000;
    write<LapMesg>({
      mesgNum: MESG.LAP,
      messageIndex: index,
      timestamp: at(ride, lap.endMs),
      startTime: at(ride, lap.startMs),
      totalElapsedTime: seconds,
      totalTimerTime: seconds,
      avgPower: averagePower(rows, lap.startMs, lap.endMs),
      event: 'lap',
      eventType: 'stop',
      lapTrigger: 'time',
    });
  });
  const seconds = ride.durationMs / 1000;
  write<SessionMesg>({
    mesgNum: MESG.SESSION,
    messageIndex: 0,
    timestamp: end,
    startTime: start,
    totalElapsedTime: seconds,
    totalTimerTime: seconds,
    sport: 'cycling',
    subSport: 'indoorCycling',
    avgPower: averagePower(rows, 0, ride.durationMs),
    firstLapIndex: 0,
    numLaps: ride.laps.length,
    event: 'session',
    eventType: 'stop',
  });
  write<ActivityMesg>({
    mesgNum: MESG.ACTIVITY,
    timestamp: end,
    totalTimerTime: seconds,
    numSessions: 1,
    type: 'manual',
    event: 'activity',
    eventType: 'stop',
    localTimestamp: Math.round(
      (ride.startedAt + ride.durationMs) / 1000 - 631065600 - new Date(end).getTimezoneOffset() * 60,
    ),
  });
  return encoder.close();
}

function averagePower(rows: ReturnType<typeof rideRows>, fromMs: number, toMs: number): number | undefined {
  let sum = 0;
  let count = 0;
  for (const row of rows) {
    if (row.second * 1000 < fromMs || row.second * 1000 >= toMs || row.meterPower === undefined) continue;
    sum += row.meterPower;
    count++;
  }
  return count > 0 ? Math.round(sum / count) : undefined;
}
