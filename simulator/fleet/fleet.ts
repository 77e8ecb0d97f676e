import { type Observable, Subject } from 'rxjs';
import type { SimulatedCentral } from '../simulated_central';
import { DEMO_FLEET } from './demo_fleet';
import { FleetMeter, type FleetSpec } from './fleet_meter';
import type { RideSettings } from './rider';
import { SCENARIO_UNITS } from './scenario_units';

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

  constructor(specs: readonly FleetSpec[] = DEMO_FLEET) {
    const units = specs.map((spec) => this.admit(new FleetMeter(spec)));
    specs.forEach((spec, index) => {
      if (spec.partnerId) this.link(units[index]!, spec);
    });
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
   * The default demo fleet (see `DEMO_FLEET`). `variation` lets power and cadence wander by that
   * share, as a rider's do (the browser demo); tests keep the exact values.
   */
  static demo({ variation = 0 }: { variation?: number } = {}): SimulatedFleet {
    const fleet = new SimulatedFleet(DEMO_FLEET);
    if (variation > 0) for (const unit of fleet.units) unit.rider.set({ variation });
    return fleet;
  }

  /** Puts every unit on the air of `central`. */
  install(central: SimulatedCentral): this {
    for (const unit of this.units) central.addPeripheral(unit);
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
