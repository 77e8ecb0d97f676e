/*
 * Renders one simulated unit as a summary button and, while expanded, the switches, fields and
 * link button that control it. The row is the single source of what is shown; each control calls
 * the model with the unit's id, and the display changes when the model publishes a new row. Which
 * unit is expanded is decided by the parent, so this component only reports the click. Ride
 * controls act on the ride, which a pair shares, so editing one leg also changes its partner.
 */
import { type ReactNode, useId } from 'react';
import { LIVE_RATES, type LiveRate } from '../../simulator/fleet/rider';
import { ApplyField, PanelSwitch } from './panel_fields';
import type { SimulatorPanelModel } from './simulator_panel_model';
import type { UnitRow } from './unit_row';

/** The states worth a chip on a unit's summary line: the ones that differ from a unit ready to ride. */
function chips(row: UnitRow): string[] {
  // The texts double as React keys in the summary line, so each must stay distinct. A unit with
  // nothing to report yields an empty list and no chips.
  const shown: string[] = [];
  if (row.charging) shown.push('charging');
  // The link label already says "transport mode" while the unit advertises.
  if (row.transportMode && row.link !== 'transport') shown.push('transport mode');
  // Inverted compared with the other flags: vertical is the ordinary state, so the chip appears
  // when the flag is false.
  if (!row.crankVertical) shown.push('crank not vertical');
  if (row.abnormalSelfCheck) shown.push('abnormal self-check');
  return shown;
}

/** One unit of the fleet: a summary line that opens the unit's controls. */
export function UnitItem({
  row,
  model,
  expanded,
  onToggle,
}: {
  /**
   * A snapshot, not the live unit. The model hands over the same object until something in it
   * changes, so it must not be modified here.
   */
  readonly row: UnitRow;
  readonly model: SimulatorPanelModel;
  /**
   * The parent stores a single expanded id, so opening one unit closes the one that was open.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
}): ReactNode {
  // Links the summary button to the block it opens, for example 'sim-unit-vek' for the unit 'vek'.
  // The block is in the page only while expanded, and the ids stay unique as long as the row ids
  // do.
  const controlsId = `sim-unit-${row.id}`;
  // A name is trimmed for display, so ' VEK_NQ27183' appears without its space, and a blank name
  // falls back to the unit's id so that the line can still be recognised. Collapsing removes the
  // controls from the tree, which discards a refused text and its reason; reopening starts again
  // from the row's values. The switches are controlled by the row as well: if the model's call
  // fails, the switch stays where it was and the reason appears in the panel's footer.
  return (
    <li className="sim-unit" data-unit={row.id} data-link={row.link} data-testid="sim-unit">
      <button
        type="button"
        className="sim-unit-summary"
        aria-expanded={expanded}
        aria-controls={controlsId}
        onClick={onToggle}
      >
        <span className="sim-unit-line">
          <span className="sim-dot" data-link={row.link} aria-hidden="true" />
          <span className="sim-unit-name">{row.name.trim() || row.id}</span>
          <span className="sim-unit-kind">{row.kind}</span>
          <span className="sim-unit-battery" data-testid="sim-battery">
            {row.battery}%
          </span>
          <span className="sim-unit-firmware" data-testid="sim-firmware">
            {row.firmware}
          </span>
        </span>
        <span className="sim-unit-line sim-unit-line-second">
          <span className="sim-unit-address">{row.address}</span>
          <span className="sim-unit-link" data-testid="sim-link">
            {row.linkLabel}
          </span>
          {chips(row).map((chip) => (
            <span key={chip} className="sim-chip">
              {chip}
            </span>
          ))}
        </span>
      </button>
      {expanded && (
        <div className="sim-unit-controls" id={controlsId}>
          <div className="sim-unit-facts">
            <span>id {row.id}</span>
            {row.partnerId && <span>pair with {row.partnerId}</span>}
          </div>
          <div className="sim-switches">
            <PanelSwitch
              label="Charging"
              checked={row.charging}
              testId="sim-charging"
              onChange={(on) => model.setCharging(row.id, on)}
            />
            <PanelSwitch
              label="Transport mode"
              checked={row.transportMode}
              testId="sim-transport"
              onChange={(on) => model.setTransportMode(row.id, on)}
            />
            <PanelSwitch
              label="Crank vertical"
              checked={row.crankVertical}
              testId="sim-crank-vertical"
              onChange={(on) => model.setCrankVertical(row.id, on)}
            />
            <PanelSwitch
              label="Abnormal self-check"
              checked={row.abnormalSelfCheck}
              testId="sim-abnormal"
              onChange={(on) => model.setAbnormalSelfCheck(row.id, on)}
            />
          </div>
          <div className="sim-fields">
            <span className="sim-fields-title">Unit</span>
            <ApplyField
              label="Battery"
              unit="%"
              value={String(row.battery)}
              testId="sim-battery-input"
              apply={(text) => model.applyBattery(row.id, text)}
            />
            <ApplyField
              label="Firmware"
              value={row.firmware}
              inputMode="text"
              width="long"
              testId="sim-firmware-input"
              apply={(text) => model.applyFirmware(row.id, text)}
            />
          </div>
          <div className="sim-fields">
            <span className="sim-fields-title">{row.partnerId ? `Ride · shared with ${row.partnerId}` : 'Ride'}</span>
            <ApplyField
              label="Power"
              unit="W"
              value={String(row.power)}
              testId="sim-power-input"
              apply={(text) => model.applyRide(row.id, 'power', text)}
            />
            <ApplyField
              label="Cadence"
              unit="rpm"
              value={String(row.cadence)}
              testId="sim-cadence-input"
              apply={(text) => model.applyRide(row.id, 'cadence', text)}
            />
            <ApplyField
              label="Left share"
              unit="%"
              value={String(row.leftBalance)}
              testId="sim-balance-input"
              apply={(text) => model.applyRide(row.id, 'leftBalance', text)}
            />
            <RateField rateHz={row.rateHz} onChange={(rate) => model.setRate(row.id, rate)} />
            <PanelSwitch
              label="Balance n/a (0xFF)"
              checked={row.balanceNotAvailable}
              testId="sim-balance-na"
              onChange={(on) => model.setBalanceNotAvailable(row.id, on)}
            />
          </div>
          <button
            type="button"
            className="sim-drop"
            disabled={!row.connected}
            title={row.connected ? 'The link is lost; the unit advertises again' : 'Not connected'}
            data-testid="sim-drop-link"
            onClick={() => model.dropLink(row.id)}
          >
            Drop link
          </button>
        </div>
      )}
    </li>
  );
}

/** The live rate of the ride: 1, 2 or 4 measurements and uploads per second. */
function RateField({
  rateHz,
  onChange,
}: {
  /**
   * Typed as a plain number, but it has to equal one of LIVE_RATES, because the select finds its
   * chosen option by comparing the values as text.
   */
  readonly rateHz: number;
  /**
   * Receives a number although a select reports text. The cast to LiveRate checks nothing at run
   * time; it holds because the options are built from LIVE_RATES alone.
   */
  readonly onChange: (rate: LiveRate) => void;
}): ReactNode {
  // Ties the label to the select with an id that is unique per instance, so it cannot clash with
  // the ids of the text fields beside it.
  const id = useId();
  // There is no draft and no parsing here, unlike the text fields: choosing "2 Hz" gives the text
  // '2', which becomes the number 2 and goes straight to the model's setRate. The select then
  // shows whatever rate the next row carries, so a failed change leaves the old rate displayed.
  return (
    <div className="sim-field">
      <label htmlFor={id}>Rate</label>
      <span className="sim-field-box">
        <select
          id={id}
          value={String(rateHz)}
          data-testid="sim-rate-select"
          onChange={(event) => onChange(Number(event.currentTarget.value) as LiveRate)}
        >
          {LIVE_RATES.map((rate) => (
            <option key={rate} value={rate}>
              {rate} Hz
            </option>
          ))}
        </select>
      </span>
    </div>
  );
}
