import { type ReactNode, useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/** One line of a chart. */
export interface ChartSeries {
  readonly label: string;
  readonly color: string;
  /** Points only (no line), for marks such as failed calibrations. */
  readonly points?: boolean;
  /** A line with a dot at each value, drawn across missing values (a few values far apart). */
  readonly markers?: boolean;
}

export interface ChartData {
  readonly x: readonly number[];
  readonly ys: readonly (readonly (number | null)[])[];
}

/**
 * A time-series chart drawn by uPlot. The data is handed over with `setData` on every change, so a 1 Hz update
 * redraws without rebuilding the chart; the chart follows its box's width. Hidden from screen readers: the
 * screen gives the same numbers as a text summary beside it.
 */
export function TimeSeriesChart({
  data,
  series,
  height = 180,
  xLabel,
  xValues,
  xTicks,
  testId,
}: {
  readonly data: ChartData;
  readonly series: readonly ChartSeries[];
  readonly height?: number;
  readonly xLabel?: string;
  /** How the x axis writes its ticks (seconds by default). */
  readonly xValues?: (value: number) => string;
  /** Ticks only at these x values (the columns of a short series); uPlot's own spacing otherwise. */
  readonly xTicks?: readonly number[];
  readonly testId?: string;
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const plot = useRef<uPlot | null>(null);
  const columns = (): uPlot.AlignedData => [Float64Array.from(data.x), ...data.ys.map((y) => [...y])];

  // Built once per series set; data changes go through setData below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chart is rebuilt only for a new series set.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const options: uPlot.Options = {
      width: Math.max(200, element.clientWidth),
      height,
      // Labels only: the chart takes no pointer, so there are no values to show under it.
      legend: { show: true, live: false },
      cursor: { show: false },
      scales: { x: { time: false } },
      axes: [
        {
          label: xLabel,
          values: (_chart, ticks) => ticks.map((tick) => (xValues ? xValues(tick) : String(tick))),
          ...(xTicks ? { splits: () => [...xTicks] } : {}),
        },
        {},
      ],
      series: [
        {},
        ...series.map((line) => ({
          label: line.label,
          stroke: line.color,
          width: line.points ? 0 : 2,
          points: {
            show: line.points === true || line.markers === true,
            size: line.points ? 9 : 6,
            stroke: line.color,
            fill: line.color,
          },
          spanGaps: line.markers === true,
        })),
      ],
    };
    const chart = new uPlot(options, columns(), element);
    plot.current = chart;
    const resize = new ResizeObserver(() => chart.setSize({ width: Math.max(200, element.clientWidth), height }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
      plot.current = null;
    };
  }, [series, height]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `columns` reads `data`, the one dependency.
  useEffect(() => {
    plot.current?.setData(columns());
  }, [data]);

  return <div ref={box} className="time-series-chart" aria-hidden="true" data-testid={testId} />;
}
