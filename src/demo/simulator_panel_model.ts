import type { Subscription } from 'rxjs';
import type { FleetTrainerStatus, SimulatedFleet, TrainerErrors } from '../../simulator/fleet/index';
import type { LiveRate } from '../../simulator/fleet/rider';
import { BALANCE_NOT_AVAILABLE } from '../../simulator/live_data';
import { Rx, RxList } from '../base/rx';
import {
  type ParsedInput,
  parseBattery,
  parseCadence,
  parseFirmware,
  parseLeftBalance,
  parsePower,
  parseTrainerBias,
  parseTrainerDropouts,
  parseTrainerLag,
  parseTrainerNoise,
} from './panel_inputs';
import { sameRow, toUnitRow, type UnitRow } from './unit_row';

/**
 * How often the open panel reads the fleet again. Scripted changes arrive on `fleet.changes`, but
 * what the app does to a unit (connecting, disconnecting, its own transport-mode command) does not.
 */
export const STATUS_POLL_MS = 1000;

export type RideField = 'power' | 'cadence' | 'leftBalance';

const RIDE_PARSERS: Readonly<Record<RideField, (text: string) => ParsedInput<number>>> = {
  power: parsePower,
  cadence: parseCadence,
  leftBalance: parseLeftBalance,
};

export type TrainerField = 'bias' | 'noise' | 'lag' | 'dropouts';

/** Each field as the panel shows it (%, s) and as the trainer takes it (a share, ms). */
const TRAINER_FIELDS: Readonly<
  Record<
    TrainerField,
    { parse: (text: string) => ParsedInput<number>; apply: (value: number) => Partial<TrainerErrors> }
  >
> = {
  bias: { parse: parseTrainerBias, apply: (value) => ({ bias: value / 100 }) },
  noise: { parse: parseTrainerNoise, apply: (value) => ({ noise: value / 100 }) },
  lag: { parse: parseTrainerLag, apply: (value) => ({ lagMs: Math.round(value * 1000) }) },
  dropouts: { parse: parseTrainerDropouts, apply: (value) => ({ dropouts: value / 100 }) },
};

/**
 * The simulator panel without its view: the fleet's units as rows that follow the fleet live, and
 * the panel's controls as calls on the fleet. Text fields hand their text over as typed; a text that
 * cannot be applied comes back as a message and changes nothing.
 */
export class SimulatorPanelModel {
  readonly rows: RxList<UnitRow>;
  /** The reference trainers beside the meters. */
  readonly trainers: Rx<readonly FleetTrainerStatus[]>;
  readonly open = new Rx(false);
  /** The last control that failed, for the panel's footer; cleared by the next one that works. */
  readonly notice = new Rx<string | undefined>(undefined);

  private readonly subscription: Subscription;
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly fleet: SimulatedFleet) {
    this.rows = new RxList(this.readRows());
    this.trainers = new Rx<readonly FleetTrainerStatus[]>(fleet.trainerStatuses());
    // A change to one unit can change its partner too (a pair shares its ride), so every row is read again.
    this.subscription = fleet.changes.subscribe(() => this.refresh());
  }

  /** Reads every unit again; rows that did not change keep their identity, and no change publishes nothing. */
  refresh(): void {
    const previous = this.rows.value;
    let changed = previous.length !== this.fleet.units.length;
    const next = this.readRows().map((row, index) => {
      const old = previous[index];
      if (old && old.id === row.id && sameRow(old, row)) return old;
      changed = true;
      return row;
    });
    if (changed) this.rows.value = next;
    const trainers = this.fleet.trainerStatuses();
    if (JSON.stringify(trainers) !== JSON.stringify(this.trainers.value)) this.trainers.value = trainers;
  }

  setOpen(open: boolean): void {
    if (open === this.open.value) return;
    this.open.value = open;
    if (open) {
      this.refresh();
      this.poll = setInterval(() => this.refresh(), STATUS_POLL_MS);
    } else {
      this.stopPolling();
    }
  }

  toggle(): void {
    this.setOpen(!this.open.value);
  }

  // ---- controls ------------------------------------------------------------------------------------

  setCharging(id: string, on: boolean): void {
    this.run(`charging of ${id}`, () => this.fleet.setCharging(id, on));
  }

  setCrankVertical(id: string, vertical: boolean): void {
    this.run(`crank of ${id}`, () => this.fleet.setCrankVertical(id, vertical));
  }

  dropLink(id: string): void {
    this.run(`link of ${id}`, () => this.fleet.dropLink(id));
  }

  setTransportMode(id: string, on: boolean): void {
    this.run(`transport mode of ${id}`, () => this.fleet.setTransportMode(id, on));
  }

  setAbnormalSelfCheck(id: string, abnormal: boolean): void {
    this.run(`self-check of ${id}`, () => this.fleet.setAbnormalSelfCheck(id, abnormal));
  }

  /** Returns why the text was refused, or nothing when the battery level is set. */
  applyBattery(id: string, text: string): string | undefined {
    return this.apply(parseBattery(text), (percent) => this.fleet.setBattery(id, percent), `battery of ${id}`);
  }

  applyFirmware(id: string, text: string): string | undefined {
    return this.apply(parseFirmware(text), (version) => this.fleet.setFirmware(id, version), `firmware of ${id}`);
  }

  applyRide(id: string, field: RideField, text: string): string | undefined {
    return this.apply(
      RIDE_PARSERS[field](text),
      (value) => this.fleet.setRide(id, { [field]: value }),
      `ride of ${id}`,
    );
  }

  /** Returns why the text was refused, or nothing when the trainer's error is set. */
  applyTrainer(id: string, field: TrainerField, text: string): string | undefined {
    const { parse, apply } = TRAINER_FIELDS[field];
    return this.apply(
      parse(text),
      (value) => {
        this.fleet.setTrainerErrors(id, apply(value));
        this.refresh();
      },
      `${field} of ${id}`,
    );
  }

  dropTrainerLink(id: string): void {
    this.run(`link of ${id}`, () => this.fleet.dropTrainerLink(id));
  }

  /** Live measurements and uploads per second, for the unit's ride (both units of a pair). */
  setRate(id: string, rateHz: LiveRate): void {
    this.run(`rate of ${id}`, () => this.fleet.setRide(id, { rateHz }));
  }

  /** Every measurement and upload of the ride says the balance is not available (0xFF), or the share again. */
  setBalanceNotAvailable(id: string, on: boolean): void {
    this.run(`balance of ${id}`, () => this.fleet.setRide(id, { balanceByte: on ? BALANCE_NOT_AVAILABLE : undefined }));
  }

  dispose(): void {
    this.stopPolling();
    this.subscription.unsubscribe();
    this.rows.close();
    this.trainers.close();
    this.open.close();
    this.notice.close();
  }

  // ---- internals -----------------------------------------------------------------------------------

  private readRows(): UnitRow[] {
    return this.fleet
      .statuses()
      .map((status) => toUnitRow(status, this.fleet.unit(status.id).advertisement() !== undefined));
  }

  private apply<T>(parsed: ParsedInput<T>, action: (value: T) => void, what: string): string | undefined {
    if (!parsed.ok) return parsed.message;
    return this.run(what, () => action(parsed.value));
  }

  /** A control never breaks the panel: a failure is shown in the footer and returned. */
  private run(what: string, action: () => void): string | undefined {
    try {
      action();
      this.notice.value = undefined;
      return undefined;
    } catch (error) {
      const message = `Could not change the ${what}: ${error instanceof Error ? error.message : String(error)}`;
      this.notice.value = message;
      return message;
    }
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = undefined;
  }
}
