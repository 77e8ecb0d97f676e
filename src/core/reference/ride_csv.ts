import { type RecordedRide, rideRows } from './recorded_ride';

const HEADER = 'time_utc,elapsed_s,lap,meter_power_w,meter_cadence_rpm,reference_power_w,reference_cadence_rpm';

/** The ride second by second as CSV (one header line, ISO times in UTC, empty cells for missing readings). */
export function rideCsv(ride: RecordedRide): string {
  const lapOf = (ms: number) => {
    const index = ride.laps.findIndex((lap) => ms >= lap.startMs && ms < lap.endMs);
    return index < 0 ? '' : String(index + 1);
  };
  const cell = (value: number | undefined) => (value === undefined ? '' : String(Math.round(value)));
  const lines = rideRows(ride).map((row) =>
    [
      new Date(ride.startedAt + row.second * 1000).toISOString(),
      row.second,
      lapOf(row.second * 1000),
      cell(row.meterPower),
      cell(row.meterCadence),
      cell(row.referencePower),
      cell(row.referenceCadence),
    ].join(','),
  );
  return `${[HEADER, ...lines].join('\n')}\n`;
}
