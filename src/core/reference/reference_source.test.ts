/*
 * Runs a `ReferenceSource` against a simulated trainer and BLE central, then checks the two
 * measurement decoders on hand-written bytes. `trainerOn` wires the three together; a test then
 * connects, lets fake time pass so that measurements arrive, and looks at state, readings and
 * link. Awaited connects and closes go through `drive`, which is handed `advance` to move the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedTrainer, type TrainerProtocol } from '../../../simulator/fleet/trainer';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { drive } from '../../../simulator/testing';
import { Uuids } from '../../../simulator/uuids';
import { cyclingPowerFields, indoorBikeFields } from './reference_measurements';
import { type ReferenceReading, ReferenceSource } from './reference_source';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * A bias of −3 % without noise, lag or drop-outs makes the power exact: 200 W × 0.97 = 194 W.
 */
function trainerOn(protocol: TrainerProtocol, errors = { bias: -0.03, noise: 0, lagMs: 0, dropouts: 0 }) {
  const trainer = new SimulatedTrainer({ id: 't', address: 'C8:00:00:00:00:01', name: 'Trainer', protocol, errors });
  trainer.ride = () => ({ power: 200, cadence: 90 });
  const central = new SimulatedCentral({ peripherals: [trainer] });
  return { trainer, central, source: new ReferenceSource(central, trainer.remoteId, trainer.name) };
}

describe('ReferenceSource', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['cyclingPower', 'fitnessMachine'] as const)('reads power and cadence of a %s trainer', async (protocol) => {
    const { source, trainer } = trainerOn(protocol);
    const readings: ReferenceReading[] = [];
    // Subscribed before connecting: `readings` is a plain Subject and replays nothing.
    source.readings.subscribe((reading) => readings.push(reading));
    await drive(source.connect(), advance);
    await advance(8000);
    expect(source.protocol).toBe(protocol);
    expect(source.state.value).toBe('ready');
    expect(readings.length).toBeGreaterThanOrEqual(7);
    expect(readings.every((reading) => reading.power === 194)).toBe(true);
    expect(readings.at(-1)?.cadence).toBeCloseTo(90, -1);
    // A link that drops while ready ends in `lost`; a failed connect() or a call of disconnect()
    // gives `disconnected`.
    trainer.dropLink();
    await advance(100);
    expect(source.state.value).toBe('lost');
    await drive(source.close(), advance);
  });

  it('goes on after a measurement too short for its flags', async () => {
    const { source, central, trainer } = trainerOn('cyclingPower');
    await drive(source.connect(), advance);
    const service = trainer.gatt.service(Uuids.cyclingPower)!;
    const seen: number[] = [];
    source.readings.subscribe((reading) => seen.push(reading.power));
    // Flags 0x0020 announce crank data, but the value ends after the power (0x00c8 = 200 W): four
    // bytes are missing.
    (service as unknown as { send(value: Uint8Array): void }).send(Uint8Array.of(0x20, 0x00, 0xc8, 0x00));
    await advance(1500);
    expect(seen.length).toBeGreaterThan(0);
    expect(source.state.value).toBe('ready');
    expect(central.connectionState(trainer.remoteId)).toBe('connected');
    await drive(source.close(), advance);
    expect(central.connectionState(trainer.remoteId)).toBe('disconnected');
  });

  it('refuses a device without a power measurement', async () => {
    const { source, trainer } = trainerOn('cyclingPower');
    // Has to precede connect(), which picks its characteristic from the services it discovers.
    trainer.gatt.removeService(Uuids.cyclingPower);
    await expect(drive(source.connect(), advance)).rejects.toThrow(/no power measurement/);
    expect(source.state.value).toBe('disconnected');
  });
});

describe('reference measurements', () => {
  // Fields are little-endian. The power stays unsigned here (0xfff6); `signedPower` applies the
  // sign later. Flags 0x35 set bits 0, 2, 4 and 5, so 1 + 2 + 6 bytes must be skipped after the
  // power to reach the crank data.
  it.each([
    { name: 'power only', bytes: [0x00, 0x00, 0xc8, 0x00], power: 200, crank: undefined },
    { name: 'negative power', bytes: [0x00, 0x00, 0xf6, 0xff], power: 0xfff6, crank: undefined },
    {
      name: 'balance, torque, wheel and crank',
      bytes: [0x35, 0x00, 0x2c, 0x01, 100, 1, 2, 1, 2, 3, 4, 5, 6, 0x0a, 0x00, 0x00, 0x04],
      power: 300,
      crank: { revolutions: 10, eventTime: 1024 },
    },
  ])('Cycling Power by its flags: $name', ({ bytes, power, crank }) => {
    expect(cyclingPowerFields(Uint8Array.from(bytes))).toEqual(
      crank ? { powerField: power, crank } : { powerField: power },
    );
  });

  it('Indoor Bike Data by its flags: speed, cadence, distance, power', () => {
    // Flags 0x54 announce cadence, distance and power; speed is present because bit 0 is clear.
    // Cadence counts half revolutions: 0x00b4 = 180 gives 90 rpm.
    const value = Uint8Array.of(0x54, 0x00, 0x10, 0x0e, 0xb4, 0x00, 1, 2, 3, 0xfa, 0x00);
    expect(indoorBikeFields(value)).toEqual({ cadence: 90, powerField: 250 });
    expect(indoorBikeFields(Uint8Array.of(0x01, 0x00))).toEqual({ cadence: undefined, powerField: undefined });
    // Bit 0 is clear, so a two-byte speed is due, but one byte is left.
    expect(() => indoorBikeFields(Uint8Array.of(0x40, 0x00, 0x00))).toThrow(RangeError);
  });
});
