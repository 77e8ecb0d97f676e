/*
 * Renders one reference trainer as a list item with its link state, four editable error fields and
 * a button that drops the link. It keeps no state of its own: values come from the status it is
 * given, and edits go to the model as typed text. The model parses them, sets them on the fleet
 * and refreshes, which brings a new status back down.
 */
import type { ReactNode } from 'react';
import type { FleetTrainerStatus } from '../../simulator/fleet/index';
import { ApplyField } from './panel_fields';
import type { SimulatorPanelModel } from './simulator_panel_model';

/** Percent with at most one decimal ("-3", "1.5"). */
const percent = (share: number) => String(Math.round(share * 1000) / 10);

/** One reference trainer: its link and how far it reads from the rider (bias, noise, lag, drop-outs). */
export function TrainerItem({
  trainer,
  model,
}: {
  /**
   * Errors are held here as shares and milliseconds, not in the units the fields show.
   */
  readonly trainer: FleetTrainerStatus;
  readonly model: SimulatorPanelModel;
}): ReactNode {
  // A trainer has just these two states, and the same word serves as the visible text and as the
  // data-link attribute.
  const link = trainer.connected ? 'connected' : 'advertising';
  // Display and input convert in opposite directions: a bias share of 0.015 shows as "1.5" and
  // typing 1.5 stores 0.015, while a lag of 1500 ms shows as "1.5" s. Percentages are rounded for
  // display only, so typing 1.26 stores 0.0126 but then shows "1.3". Leaving that field untouched
  // does not write the rounded figure back, since a field applies only edited text that differs
  // from its value.
  return (
    <li className="sim-unit" data-trainer={trainer.id} data-link={link} data-testid="sim-trainer">
      <div className="sim-unit-summary">
        <span className="sim-unit-line">
          <span className="sim-dot" data-link={link} aria-hidden="true" />
          <span className="sim-unit-name">{trainer.name}</span>
          <span className="sim-unit-kind">{trainer.protocol === 'cyclingPower' ? 'Cycling Power' : 'FTMS only'}</span>
        </span>
        <span className="sim-unit-line sim-unit-line-second">
          <span className="sim-unit-address">{trainer.address}</span>
          <span className="sim-unit-link">{link}</span>
        </span>
      </div>
      <div className="sim-unit-controls">
        <div className="sim-fields">
          <span className="sim-fields-title">Reads against the rider</span>
          <ApplyField
            label="Bias"
            unit="%"
            value={percent(trainer.errors.bias)}
            testId="sim-trainer-bias"
            apply={(text) => model.applyTrainer(trainer.id, 'bias', text)}
          />
          <ApplyField
            label="Noise"
            unit="%"
            value={percent(trainer.errors.noise)}
            testId="sim-trainer-noise"
            apply={(text) => model.applyTrainer(trainer.id, 'noise', text)}
          />
          <ApplyField
            label="Lag"
            unit="s"
            value={String(trainer.errors.lagMs / 1000)}
            testId="sim-trainer-lag"
            apply={(text) => model.applyTrainer(trainer.id, 'lag', text)}
          />
          <ApplyField
            label="Drop-outs"
            unit="%"
            value={percent(trainer.errors.dropouts)}
            testId="sim-trainer-dropouts"
            apply={(text) => model.applyTrainer(trainer.id, 'dropouts', text)}
          />
        </div>
        <button
          type="button"
          className="sim-drop"
          disabled={!trainer.connected}
          title={trainer.connected ? 'The link is lost; the trainer advertises again' : 'Not connected'}
          onClick={() => model.dropTrainerLink(trainer.id)}
        >
          Drop link
        </button>
      </div>
    </li>
  );
}
