/*
 * Writes one synthetic ride as FIT and as CSV and compares both with `rideRows`, the per-second
 * rows that both writers start from. The FIT bytes are read back with the SDK's own decoder, so
 * the check does not depend on the writer's code; the CSV is checked as text.
 */
import { Decoder, Stream } from '@garmin/fitsdk';
import { describe, expect, it } from 'vitest';
import { type RecordedRide, rideRows } from './recorded_ride';
import { rideCsv } from './ride_csv';
import { REFERENCE_POWER_FIELD, rideFitFile } from './ride_fit_file';
import { rideLaps } from './ride_guide';
import { syntheticRide } from './testing/synthetic_ride';

function recorded(): RecordedRide {
  const streams = syntheticRide({ noise: 0.01, dropouts: 0.05, coasting: true, referenceRateHz: 4 });
  // Laps are half-open, so the extra second keeps the last reading inside the ride: a sample at
  // 359,000 ms gives a duration of 360,000 ms.
  const durationMs = streams.meter.at(-1)!.t + 1000;
  // The start lies 250 ms past a whole second, so that FIT's truncated times and the CSV's exact
  // ones differ.
  return {
    startedAt: Date.UTC(2027, 0, 2, 15, 0, 0, 250),
    durationMs,
    meterName: 'VEK_PWR 31',
    referenceName: 'SimTrainer',
    point: 'hub',
    streams,
    laps: rideLaps(durationMs),
  };
}

const decode = (bytes: Uint8Array) => new Decoder(Stream.fromByteArray(Array.from(bytes)));

describe('rideFitFile', () => {
  it('reads back through the FIT SDK: every record as recorded, a lap per effort, CRC valid', () => {
    const ride = recorded();
    const bytes = rideFitFile(ride);
    const decoder = decode(bytes);
    expect(decoder.isFIT()).toBe(true);
    expect(decoder.checkIntegrity()).toBe(true);
    const { messages, errors } = decoder.read();
    expect(errors).toEqual([]);

    const rows = rideRows(ride);
    const records = messages.recordMesgs ?? [];
    expect(records).toHaveLength(rows.length);
    records.forEach((record, index) => {
      const row = rows[index]!;
      // FIT times are whole seconds.
      expect((record.timestamp as Date).getTime()).toBe(Math.floor((ride.startedAt + row.second * 1000) / 1000) * 1000);
      // A missing reading must come back as an absent field, not as 0 W, which would count as
      // coasting.
      expect(record.power).toBe(row.meterPower === undefined ? undefined : Math.round(row.meterPower));
      expect(record.cadence).toBe(row.meterCadence === undefined ? undefined : Math.round(row.meterCadence));
      const reference = record.developerFields?.[REFERENCE_POWER_FIELD];
      expect(reference).toBe(row.referencePower === undefined ? undefined : Math.round(row.referencePower));
    });
    expect(messages.fieldDescriptionMesgs?.[0]).toMatchObject({ fieldName: 'Reference Power', units: 'W' });
    expect(messages.lapMesgs?.map((lap) => lap.totalElapsedTime)).toEqual(
      ride.laps.map((lap) => (lap.endMs - lap.startMs) / 1000),
    );
    expect(messages.sessionMesgs?.[0]).toMatchObject({ sport: 'cycling', numLaps: ride.laps.length });
    expect(messages.activityMesgs).toHaveLength(1);
  });

  it('fails the integrity check once a byte is changed', () => {
    const bytes = rideFitFile(recorded());
    // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever it held, and the
    // CRC no longer matches.
    bytes[200] = bytes[200]! ^ 0xff;
    expect(decode(bytes).checkIntegrity()).toBe(false);
  });
});

describe('rideCsv', () => {
  it('has a header and one line per second with a reading, empty cells for missing ones', () => {
    const ride = recorded();
    // The file ends in a newline; without trimEnd() the split would yield an extra empty line.
    const lines = rideCsv(ride).trimEnd().split('\n');
    expect(lines[0]).toBe(
      'time_utc,elapsed_s,lap,meter_power_w,meter_cadence_rpm,reference_power_w,reference_cadence_rpm',
    );
    expect(lines).toHaveLength(rideRows(ride).length + 1);
    // The CSV keeps the 250 ms; second 0 falls in lap 1, as laps are numbered from 1.
    expect(lines[1]).toMatch(/^2027-01-02T15:00:00\.250Z,0,1,/);
    expect(lines.every((line) => line.split(',').length === 7)).toBe(true);
  });
});
