/*
 * Plots calibration values over time, one line per side plus a series of failure marks, and
 * repeats the gist in a sentence below. zeroChartData turns the records into columns ordered from
 * old to new; the memos then shape them for TimeSeriesChart, which takes the series descriptions
 * and the value columns separately.
 */
import { type ReactNode, useMemo } from 'react';
import type { AdjustZeroRecordModel } from '../../model/adjust_zero_record_model';
import { tr } from '../../i18n/index';
import { type ChartSeries, TimeSeriesChart } from '../../widget/time_series_chart';
import { trFill } from '../../i18n/tr_fill';
import { zeroChartData } from './zero_chart_data';

const SIDE_COLORS = ['#216093', '#2f7d4a'];
const FAILED_COLOR = '#b3261e';

/** "12-31" of "2023-12-31 16:00"; a text without a date stays as it is. */
function shortDate(text: string): string {
  // Anchored at the start only, so whatever follows the date, such as the time, is dropped.
  const match = /^\d{4}-(\d{2}-\d{2})/.exec(text);
  return match ? match[1]! : text;
}

/** The zero values over time as a chart (failed calibrations marked), with the same in words. */
export function ZeroChart({ records }: { records: readonly AdjustZeroRecordModel[] }): ReactNode {
  const data = useMemo(() => zeroChartData(records), [records]);
  // The names joined into a string ("" or "L,R") compare by value, so the series array keeps its
  // identity when new records arrive for the same sides.
  const sideNames = data.sides.map((side) => side.side).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the series change only with the sides.
  const series = useMemo<ChartSeries[]>(
    () => [
      ...data.sides.map((side, index) => ({
        label: side.side === '' ? tr('零点') : `${tr('零点')} ${side.side}`,
        color: SIDE_COLORS[index] ?? SIDE_COLORS[0]!,
        markers: true,
      })),
      { label: tr('校准失败'), color: FAILED_COLOR, points: true },
    ],
    [sideNames],
  );
  // The columns must stand in the same order as the series: the sides first, the failures last.
  const chartData = useMemo(() => ({ x: data.x, ys: [...data.sides.map((side) => side.values), data.failed] }), [data]);
  // Stays below the hooks: React needs the same hooks to run on each render, also when there are
  // no records.
  if (data.x.length === 0) return null;
  // The sentence follows the first side, which is L for a pair. Values of 2051, null, 2047 read as
  // three calibrations from 2051 to 2047; with no good value both ends show "--".
  const present = data.sides[0]!.values.filter((value): value is number => value !== null);
  const summary = trFill('{count}次校准，零点从{first}到{last}，失败{failed}次', {
    count: data.x.length,
    first: present[0] ?? '--',
    last: present.at(-1) ?? '--',
    failed: data.failedCount,
  });
  // Axis values start at 1 and dates at 0, so tick 2 shows dates[1]; a tick outside the range gets
  // an empty label.
  return (
    <figure className="adjust-zero-chart" data-testid="zero-chart">
      <figcaption className="adjust-zero-chart-title">{tr('零点随时间变化')}</figcaption>
      <TimeSeriesChart
        data={chartData}
        series={series}
        height={160}
        xTicks={data.x}
        xValues={(value) => shortDate(data.dates[Math.round(value) - 1] ?? '')}
      />
      <p className="adjust-zero-chart-summary" data-testid="zero-chart-summary">
        {summary}
      </p>
    </figure>
  );
}
