/*
 * Holds the two views before the result: choosing a reference, and the live ride. Both read the
 * logic through useRx and send taps back to it, keeping no state of their own. In the first,
 * picking a candidate leads to a reference, which reveals the question of the measuring point, and
 * an answer to that enables the start button. In the second, small components each subscribe to
 * what they show: the guide to the elapsed time, the chart to its tick, the lost-connection notice
 * to the source's state.
 */
import { type ReactNode, useMemo } from 'react';
import { useRx } from '../../app/use_rx';
import type { ReferenceProtocol, ReferenceSource } from '../../core/reference/reference_source';
import { GUIDE_EFFORTS_W } from '../../core/reference/ride_guide';
import { tr } from '../../i18n/index';
import { FadingCircle } from '../../widget/fading_circle';
import { type ChartSeries, TimeSeriesChart } from '../../widget/time_series_chart';
import type { LiveReading, ReferenceRideLogic } from './reference_ride_logic';
import { clockText, verdictText } from './ride_texts';
import { trFill } from '../../i18n/tr_fill';

const METER_COLOR = '#216093';
const REFERENCE_COLOR = '#c0562b';

/**
 * What a candidate speaks: as listed by the scan until it is connected, then what it offered (a device picked in
 * the browser's chooser may be listed with both services).
 */
const protocolName = (protocol: ReferenceProtocol | undefined) =>
  protocol === 'fitnessMachine' ? 'FTMS' : 'Cycling Power';

/**
 * Only undefined becomes "--"; a real 0, as when coasting, is shown as "0".
 */
const shown = (value: number | undefined) => (value === undefined ? '--' : String(Math.round(value)));

/** The reference candidates, the browser's chooser, the question of where the reference measures, and "start". */
export function ChooseView({ logic }: { logic: ReferenceRideLogic }): ReactNode {
  const candidates = useRx(logic.candidates);
  // Once set, it marks its own row as pressed, supplies the protocol shown there in place of the
  // scanned one, and reveals the point question and the start button.
  const reference = useRx(logic.reference);
  // Text shown beside the spinner. While it is defined all candidate buttons are disabled, so the
  // list cannot start a second connection during the first.
  const connecting = useRx(logic.connecting);
  // The name put into the failure alert. It is independent of the candidate list, so the alert can
  // stand while the list remains usable for another try.
  const failed = useRx(logic.connectFailed);
  // While undefined, neither radio is checked and the start button stays disabled: the rider has
  // to answer before the ride begins.
  const point = useRx(logic.point);
  return (
    <div className="reference-choose">
      <h2 className="reference-heading">{tr('选择参考功率源')}</h2>
      {logic.offersChooser && (
        <button type="button" className="reference-secondary" onClick={() => void logic.pickInChooser()}>
          {tr('在浏览器中选择参考设备')}
        </button>
      )}
      {candidates.length === 0 ? (
        <p className="reference-note" data-testid="reference-searching">
          {tr('正在寻找骑行台或其他功率计…')}
        </p>
      ) : (
        <ul className="reference-candidates" aria-label={tr('选择参考功率源')}>
          {candidates.map((candidate) => (
            <li key={candidate.remoteId}>
              <button
                type="button"
                className="reference-candidate"
                aria-pressed={reference?.remoteId === candidate.remoteId}
                disabled={connecting !== undefined}
                data-testid="reference-candidate"
                onClick={() => void logic.choose(candidate)}
              >
                <span className="reference-candidate-name">{candidate.name}</span>
                <span className="reference-candidate-kind">
                  {protocolName(reference?.remoteId === candidate.remoteId ? reference.protocol : candidate.protocol)} ·{' '}
                  {candidate.rssi} dBm
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {connecting !== undefined && (
        <p className="reference-note" role="status">
          <FadingCircle color="var(--primary)" size={20} durationMs={1200} label={tr('连接中')} /> {connecting}
        </p>
      )}
      {failed !== undefined && (
        <p className="reference-problem" role="alert">
          {trFill('无法连接{name}', { name: failed })}
        </p>
      )}
      {reference && <PointQuestion logic={logic} point={point} />}
      {reference && (
        <button
          type="button"
          className="reference-primary"
          disabled={point === undefined}
          data-testid="reference-start"
          onClick={() => logic.startRide()}
        >
          {tr('开始骑行')}
        </button>
      )}
    </div>
  );
}

/**
 * The radios are controlled: a tap only calls choosePoint, and the mark moves when the logic
 * publishes the new point and ChooseView passes it down.
 */
function PointQuestion({ logic, point }: { logic: ReferenceRideLogic; point: string | undefined }): ReactNode {
  // The `as const` keeps each value a literal type, 'hub' or 'crank', instead of a plain string
  // when it goes to choosePoint. The titles and details are translation keys, passed through tr
  // when rendered.
  const options = [
    { value: 'hub', title: '花鼓或骑行台', detail: '预计传动损耗2–4%' },
    { value: 'crank', title: '曲柄或踏板', detail: '与功率计同一位置' },
  ] as const;
  return (
    <fieldset className="reference-point">
      <legend>{tr('参考在哪里测量？')}</legend>
      {options.map((option) => (
        <label key={option.value} className="reference-point-option">
          <input
            type="radio"
            name="reference-point"
            value={option.value}
            checked={point === option.value}
            data-testid={`reference-point-${option.value}`}
            onChange={() => void logic.choosePoint(option.value)}
          />
          <span>
            <span className="reference-point-title">{tr(option.title)}</span>
            <span className="reference-point-detail">{tr(option.detail)}</span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * The title is an untranslated key, so callers must not run it through tr first. Power and cadence
 * can be missing independently, and each then shows "--". Every aria-label joins source, quantity
 * and value, for example the meter's title, the power label and 212, because the visible number
 * stands apart from its title.
 */
function ReadingPair({ title, reading, testId }: { title: string; reading: LiveReading; testId: string }): ReactNode {
  return (
    <div className="reference-reading" data-testid={testId}>
      <div className="reference-reading-title">{tr(title)}</div>
      <div className="reference-reading-values">
        <span aria-label={`${tr(title)} ${tr('功率/W')} ${shown(reading.power)}`}>
          <span className="reference-reading-value">{shown(reading.power)}</span>
          <span className="reference-reading-label">{tr('功率/W')}</span>
        </span>
        <span aria-label={`${tr(title)} ${tr('踏频/RPM')} ${shown(reading.cadence)}`}>
          <span className="reference-reading-value">{shown(reading.cadence)}</span>
          <span className="reference-reading-label">{tr('踏频/RPM')}</span>
        </span>
      </div>
    </div>
  );
}

function GuideLine({ logic }: { logic: ReferenceRideLogic }): ReactNode {
  // The value is not used; the subscription re-renders this line as time passes, and the guide
  // step is read afresh on that render.
  useRx(logic.elapsedS);
  const step = logic.guide;
  // A finished guide has no effort to describe, so it must be ruled out before index, watts and
  // remaining time are read. It does not end the ride; the rider still presses the finish button.
  // The index counts from zero, hence the + 1 in the text: index 0 is effort 1.
  if (step.kind === 'done') return <p className="reference-guide">{tr('引导完成，可以结束骑行')}</p>;
  return (
    <p className="reference-guide" data-testid="reference-guide">
      {trFill('第{n}段（共{total}段）：稳定骑行{w}瓦，踏频平稳', {
        n: step.index + 1,
        total: GUIDE_EFFORTS_W.length,
        w: step.watts,
      })}{' '}
      <span className="reference-guide-left">{trFill('剩余{time}', { time: clockText(step.remainingS) })}</span>
    </p>
  );
}

/**
 * A function and not a constant, so that tr runs when the chart is first rendered and not at
 * import. The order must match the `ys` built in LiveChart: meter first, reference second.
 */
const RIDE_SERIES = (): ChartSeries[] => [
  { label: tr('功率计'), color: METER_COLOR },
  { label: tr('参考'), color: REFERENCE_COLOR },
];

/** The last two minutes of both powers, with the same in words. */
function LiveChart({ logic }: { logic: ReferenceRideLogic }): ReactNode {
  // The recorder changes its column arrays in place, so their identity never tells that something
  // was added. The tick does: as a dependency below it forces fresh copies for the chart, and
  // without it the memo would hold the old data for as long as the recorder stays the same.
  const tick = useRx(logic.chartTick);
  const recorder = logic.recorder;
  // Built once per mount, so the chart gets the same series array on every tick.
  const series = useMemo(RIDE_SERIES, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the recorder's columns change with each tick.
  const data = useMemo(
    () => ({
      x: [...(recorder?.chartSeconds ?? [])],
      ys: [[...(recorder?.chartMeter ?? [])], [...(recorder?.chartReference ?? [])]],
    }),
    [tick, recorder],
  );
  // Averages only the columns that had a fresh reading: 200, null, 210 gives 205, not 137. With no
  // reading at all the result is undefined, which avoids a division by zero and shows as "--".
  const mean = (values: readonly (number | null)[]) => {
    const present = values.filter((value): value is number => value !== null);
    return present.length > 0 ? Math.round(present.reduce((sum, value) => sum + value, 0) / present.length) : undefined;
  };
  // The first two figures come from the newest column alone, the last two from the whole window. A
  // null column is turned into undefined because `shown` accepts only that as missing; before the
  // first tick the arrays are empty and the figures read "--" as well.
  const summary = trFill('功率计{m}瓦，参考{r}瓦，近两分钟平均：功率计{ma}瓦，参考{ra}瓦', {
    m: shown(data.ys[0]!.at(-1) ?? undefined),
    r: shown(data.ys[1]!.at(-1) ?? undefined),
    ma: shown(mean(data.ys[0]!)),
    ra: shown(mean(data.ys[1]!)),
  });
  return (
    <figure className="reference-chart">
      <figcaption className="reference-chart-title">{tr('近两分钟功率')}</figcaption>
      <TimeSeriesChart data={data} series={series} xValues={clockText} testId="reference-live-chart" />
      <p className="reference-chart-summary" data-testid="reference-chart-summary">
        {summary}
      </p>
    </figure>
  );
}

/**
 * A component of its own because its hook needs a source to subscribe to: RideView mounts it only
 * when there is one, which a conditional hook call inside RideView could not do.
 */
function ReferenceLost({ source, logic }: { source: ReferenceSource; logic: ReferenceRideLogic }): ReactNode {
  const state = useRx(source.state);
  // Shows the alert in the 'lost' state alone, so it goes away by itself when the source moves to
  // another state. A failed reconnect is reported through logic.error, which also keeps the
  // rejected promise from going unhandled.
  if (state !== 'lost') return null;
  return (
    <div className="reference-problem" role="alert">
      {tr('参考设备已断开')}{' '}
      <button
        type="button"
        className="reference-secondary"
        onClick={() => void source.connect().catch((error) => logic.error('reconnect:', error))}
      >
        {tr('重新连接')}
      </button>
    </div>
  );
}

/** The ride: both readings, elapsed time and samples, the guide, the chart, the progress, "finish". */
export function RideView({ logic }: { logic: ReferenceRideLogic }): ReactNode {
  const meter = useRx(logic.meterLive);
  const reference = useRx(logic.referenceLive);
  const elapsed = useRx(logic.elapsedS);
  const counts = useRx(logic.sampleCounts);
  // Can be set while the ride is still going, and feeds the progress line above the finish button.
  // With too little steady riding that line gives the steady seconds so far and those still
  // needed, rounded up; otherwise the steady seconds and the verdict as it stands. Without a
  // result there is no line.
  const result = useRx(logic.result);
  const source = useRx(logic.reference);
  return (
    <div className="reference-ride">
      <div className="reference-readings">
        <ReadingPair title="功率计" reading={meter} testId="reference-meter-reading" />
        <ReadingPair title="参考" reading={reference} testId="reference-reference-reading" />
      </div>
      <p className="reference-facts" data-testid="reference-facts">
        <span>
          {tr('用时')} {clockText(elapsed)}
        </span>
        <span>
          {tr('样本')} {counts.meter} / {counts.reference}
        </span>
      </p>
      {source && <ReferenceLost source={source} logic={logic} />}
      <GuideLine logic={logic} />
      <LiveChart logic={logic} />
      {result && (
        <p className="reference-note" data-testid="reference-progress">
          {result.verdict.kind === 'notEnough'
            ? trFill('稳定骑行{s}秒，还需{more}秒', {
                s: result.steadySeconds,
                more: Math.ceil(result.verdict.moreSeconds),
              })
            : `${trFill('稳定骑行{s}秒', { s: result.steadySeconds })} · ${verdictText(result)}`}
        </p>
      )}
      <button
        type="button"
        className="reference-primary"
        data-testid="reference-finish"
        onClick={() => void logic.finishRide()}
      >
        {tr('结束骑行')}
      </button>
    </div>
  );
}
