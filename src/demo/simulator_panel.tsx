import { type ReactNode, useEffect, useState } from 'react';
import { useRx } from '../app/use_rx';
import type { SimulatorPanelModel } from './simulator_panel_model';
import { TrainerItem } from './trainer_item';
import { UnitItem } from './unit_item';
import './simulator_panel.css';

/**
 * While the panel is open, Escape belongs to it: it closes the panel (a field being edited keeps it to
 * undo its edit) and never reaches the app, where it would play the phone's back action. The listener
 * runs first, in the capture phase, and marks the key as handled.
 */
function claimEscape(model: SimulatorPanelModel): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    const editing = event.target instanceof HTMLInputElement && event.target.closest('#sim-drawer') !== null;
    if (!editing) model.setOpen(false);
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

/**
 * The demo's simulator panel: a round "SIM" button in the window's corner that opens a drawer with
 * the simulated units and their controls. A developer tool beside the app, not part of it.
 */
export function SimulatorPanel({ model }: { readonly model: SimulatorPanelModel }): ReactNode {
  const open = useRx(model.open);
  const rows = useRx(model.rows);
  const trainers = useRx(model.trainers);
  const notice = useRx(model.notice);
  const [expandedId, setExpandedId] = useState<string | undefined>(undefined);
  const connected = rows.filter((row) => row.connected).length;
  useEffect(() => (open ? claimEscape(model) : undefined), [open, model]);
  return (
    <>
      {open && (
        <section className="sim-drawer" id="sim-drawer" aria-label="Simulator" data-testid="sim-drawer">
          <header className="sim-drawer-header">
            <span className="sim-drawer-title">Simulated fleet</span>
            <span className="sim-drawer-count" data-testid="sim-count">
              {rows.length} units · {connected} connected
            </span>
            <button
              type="button"
              className="sim-close"
              aria-label="Close the simulator"
              onClick={() => model.setOpen(false)}
            >
              ×
            </button>
          </header>
          <ul className="sim-units">
            {rows.map((row) => (
              <UnitItem
                key={row.id}
                row={row}
                model={model}
                expanded={expandedId === row.id}
                onToggle={() => setExpandedId((current) => (current === row.id ? undefined : row.id))}
              />
            ))}
          </ul>
          {trainers.length > 0 && (
            <>
              <h3 className="sim-section-title">Reference trainers</h3>
              <ul className="sim-units" aria-label="Reference trainers">
                {trainers.map((trainer) => (
                  <TrainerItem key={trainer.id} trainer={trainer} model={model} />
                ))}
              </ul>
            </>
          )}
          {notice && (
            <footer className="sim-notice" role="alert">
              {notice}
            </footer>
          )}
        </section>
      )}
      <button
        type="button"
        className={`sim-fab${open ? ' sim-fab-open' : ''}`}
        aria-expanded={open}
        aria-controls="sim-drawer"
        title={open ? 'Close the simulator' : 'Open the simulator'}
        data-testid="sim-button"
        onClick={() => model.toggle()}
      >
        <span className="sim-fab-label">SIM</span>
      </button>
    </>
  );
}
