import { type Observable, Subject } from 'rxjs';
import type { SimulatedCentral } from '../simulated_central';
import { DEMO_FLEET } from './demo_fleet';
import { DEMO_TRAINERS } from './demo_trainers';
import { FleetMeter, type FleetSpec } from './fleet_meter';
import type { RideSettings } from './rider';
import { SCENARIO_UNITS } from './scenario_units';
import { SimulatedTrainer, type TrainerErrors, type TrainerSpec } from './trainer';

/** A reference trainer's condition, as the simulator panel shows it. */
export interface FleetTrainerStatus {
  readonly id: string;
  readonly address: string;
  readonly name: string;
  readonly protocol: SimulatedTrainer['spec']['protocol'];
  readonly connected: boolean;
  readonly errors: TrainerErrors;
}

/** A unit's scriptable condition, as the simulator panel shows it. */
export interface FleetUnitStatus {
  readonly id: string;
  readonly address: string;
  /** The advertised name. */
  readonly name: string;
  readonly product: string;
  readonly generation: 'new' | 'old';
  readonly side?: 'L' | 'R';
  readonly partnerId?: string;
  readonly connected: boolean;
  readonly charging: boolean;
  readonly crankVertical: boolean;
  readonly transportMode: boolean;
  readonly battery: number;
  readonly firmware: string;
  readonly abnormalSelfCheck: boolean;
  readonly ride: RideSettings;
}

export type { FleetSpec } from './fleet_meter';

/**
 * A set of simulated units of the maker's product lines, installed into a simulated central, with
 * the scripting API that tests and the simulator panel use. Every scripted change is announced on
 * `changes`.
 */
export class SimulatedFleet {
  private readonly members: FleetMeter[] = [];
  private readonly byKey = new Map<string, FleetMeter>();
  private readonly changed = new Subject<FleetUnitStatus>();
  /** The centrals the fleet is on the air of; a unit added later joins them. */
  private readonly centrals: SimulatedCentral[] = [];

  /** Reference power sources (smart trainers) beside the meters; they follow the meter being ridden. */
  readonly trainers: readonly SimulatedTrainer[];

  constructor(specs: readonly FleetSpec[] = DEMO_FLEET, trainerSpecs: readonly TrainerSpec[] = []) {
    const units = specs.map((spec) => this.admit(new FleetMeter(spec)));
    specs.forEach((spec, index) => {
      if (spec.partnerId) this.link(units[index]!, spec);
    });
    this.trainers = trainerSpecs.map((spec) => {
      const trainer = new SimulatedTrainer(spec);
      trainer.ride = () => this.ridden();
      return trainer;
    });
  }

  /** What the rider does on the meter that is connected (the first unit's ride while none is). */
  private ridden(): { power: number; cadence: number } {
    const unit = this.members.find((member) => member.isConnected) ?? this.members[0];
    const sample = unit?.rider.sample();
    return sample ? { power: sample.power, cadence: sample.cadence } : { power: 0, cadence: 0 };
  }

  get units(): readonly FleetMeter[] {
    return this.members;
  }

  private admit(unit: FleetMeter): FleetMeter {
    if (this.byKey.has(unit.spec.id)) throw new Error(`two fleet units have the id ${unit.spec.id}`);
    this.members.push(unit);
    this.byKey.set(unit.spec.id, unit);
    this.byKey.set(unit.remoteId, unit);
    return unit;
  }

  private link(unit: FleetMeter, spec: FleetSpec): void {
    if (!spec.partnerId) return;
    const partner = this.unit(spec.partnerId);
    unit.partner = partner;
    // Both legs of a pair describe one ride: the left unit's rider.
    if (spec.side === 'R') unit.rider = partner.rider;
  }

  /**
   * The default demo fleet (see `DEMO_FLEET`) with the reference trainers of `DEMO_TRAINERS`. `variation` lets power and cadence wander by that
   * share, as a rider's do (the browser demo); tests keep the exact values.
   */
  static demo({ variation = 0 }: { variation?: number } = {}): SimulatedFleet {
    const fleet = new SimulatedFleet(DEMO_FLEET, DEMO_TRAINERS);
    if (variation > 0) for (const unit of fleet.units) unit.rider.set({ variation });
    return fleet;
  }

  /** Puts every unit on the air of `central`. */
  install(central: SimulatedCentral): this {
    for (const unit of this.units) central.addPeripheral(unit);
    for (const trainer of this.trainers) central.addPeripheral(trainer);
    this.centrals.push(central);
    return this;
  }

  /**
   * Adds a unit on demand: a spec, or the id of one of `SCENARIO_UNITS` (a second KOLVANE without its own
   * upload, another rider's right KLT unit numbered after the demo pair's). It goes on the air of every
   * central the fleet is installed in and is announced on `changes`.
   */
  addUnit(unitOrId: FleetSpec | string): FleetMeter {
    const spec = typeof unitOrId === 'string' ? SCENARIO_UNITS.find((unit) => unit.id === unitOrId) : unitOrId;
    if (!spec) throw new Error(`no scenario unit ${String(unitOrId)}`);
    const unit = this.admit(new FleetMeter(spec));
    this.link(unit, spec);
    for (const central of this.centrals) central.addPeripheral(unit);
    this.changed.next(this.status(spec.id));
    return unit;
  }

  /** Switches the phone's Bluetooth off or on, on every central the fleet is on the air of. */
  setBluetooth(on: boolean): void {
    for (const central of this.centrals) central.setAdapterState(on ? 'on' : 'off');
  }

  /** A unit by its fleet id or its address; unknown keys are a mistake in the script. */
  unit(key: string): FleetMeter {
    const unit = this.byKey.get(key);
    if (!unit) throw new Error(`no fleet unit ${key}`);
    return unit;
  }

  /** Every scripted change, with the unit's new status. */
  get changes(): Observable<FleetUnitStatus> {
    return this.changed.asObservable();
  }

  status(key: string): FleetUnitStatus {
    const unit = this.unit(key);
    return {
      id: unit.spec.id,
      address: unit.remoteId,
      name: unit.name,
      product: unit.product,
      generation: unit.spec.generation,
      side: unit.spec.side,
      partnerId: unit.partner?.spec.id,
      connected: unit.isConnected,
      charging: unit.state.charging,
      crankVertical: unit.isCrankVertical,
      transportMode: unit.state.transportMode,
      battery: unit.state.batteryLevel,
      firmware: unit.firmware,
      abnormalSelfCheck: unit.state.abnormalTorque,
      ride: unit.rider.settings,
    };
  }

  statuses(): FleetUnitStatus[] {
    return this.units.map((unit) => this.status(unit.spec.id));
  }

  /** A reference trainer by its id or address. */
  trainer(key: string): SimulatedTrainer {
    const trainer = this.trainers.find((candidate) => candidate.spec.id === key || candidate.remoteId === key);
    if (!trainer) throw new Error(`no fleet trainer ${key}`);
    return trainer;
  }

  trainerStatuses(): FleetTrainerStatus[] {
    return this.trainers.map((trainer) => ({
      id: trainer.spec.id,
      address: trainer.remoteId,
      name: trainer.name,
      protocol: trainer.spec.protocol,
      connected: trainer.isConnected,
      errors: trainer.errors,
    }));
  }

  /** How far a trainer reads from the rider's power (bias, noise, lag, drop-outs). */
  setTrainerErrors(key: string, errors: Partial<TrainerErrors>): void {
    this.trainer(key).setErrors(errors);
  }

  /** The trainer's link is lost; it advertises again at once. */
  dropTrainerLink(key: string): void {
    this.trainer(key).dropLink();
  }

  // ---- scripting -----------------------------------------------------------------------------------

  setCharging(key: string, charging: boolean): void {
    this.change(key, (unit) => unit.setCharging(charging));
  }

  setCrankVertical(key: string, vertical: boolean): void {
    this.change(key, (unit) => unit.setCrankVertical(vertical));
  }

  /** The link is lost (out of range); the unit advertises again at once. */
  dropLink(key: string): void {
    this.change(key, (unit) => unit.dropLink());
  }

  /**
   * False: the unit still advertises but no connection reaches it (at the edge of the phone's range); the
   * app's attempts time out. True: it takes connections again.
   */
  setReachable(key: string, reachable: boolean): void {
    this.change(key, (unit) => unit.setConnectable(reachable));
  }

  /**
   * True: the unit goes to sleep (flat battery, crank still): its link ends and it stops advertising, so its
   * partner works alone. False: it wakes and advertises again.
   */
  setAsleep(key: string, asleep: boolean): void {
    this.change(key, (unit) => {
      unit.setAdvertising(!asleep);
      if (asleep) unit.dropLink();
    });
  }

  /** Stops or resumes the unit's custom live upload while its link and its standard measurements go on. */
  setUploading(key: string, on: boolean): void {
    this.change(key, (unit) => {
      unit.state.liveUploadOn = on;
    });
  }

  setTransportMode(key: string, on: boolean): void {
    this.change(key, (unit) => (on ? unit.enterTransportMode() : unit.leaveTransportMode()));
  }

  setBattery(key: string, percent: number): void {
    this.change(key, (unit) => unit.setBattery(percent));
  }

  setFirmware(key: string, version: string): void {
    this.change(key, (unit) => unit.setFirmware(version));
  }

  setAbnormalSelfCheck(key: string, abnormal: boolean): void {
    this.change(key, (unit) => unit.setAbnormalSelfCheck(abnormal));
  }

  /** What the rider does; on a pair unit it sets the ride of both legs. */
  setRide(key: string, settings: Partial<RideSettings>): void {
    this.change(key, (unit) => unit.setRide(settings));
  }

  private change(key: string, action: (unit: FleetMeter) => void): void {
    const unit = this.unit(key);
    action(unit);
    this.changed.next(this.status(key));
  }
}
