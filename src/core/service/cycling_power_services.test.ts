import { describe, expect, it } from 'vitest';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import type { DashboardData } from '../../model/dashboard_data';
import { CyclingPowerService16 } from './cycling_power_service_16';
import { CyclingPowerService18 } from './cycling_power_service_18';

const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
const u16 = (n: number): string => [n & 0xff, n >> 8].map((b) => b.toString(16).padStart(2, '0')).join(' ');
/** A Cycling Power Measurement with power 200, the given balance byte, revolutions and event time. */
const power = (revolutions: number, time: number, balance = 100): string =>
  `23 00 c8 00 ${balance.toString(16).padStart(2, '0')} ${u16(revolutions)} ${u16(time)} 00 00`;
const csc = (revolutions: number, time: number): string => `02 ${u16(revolutions)} ${u16(time)}`;

function feed<S extends CyclingPowerService16 | CyclingPowerService18>(service: S, values: string[]): DashboardData[] {
  const seen: DashboardData[] = [];
  const subscription = service.dashboardDataStream.subscribe(([, data]) => seen.push(data));
  for (const value of values) {
    try {
      service.onCharacteristicValueReceived(hex(value));
    } catch {
      // Short values fail; the test looks at what was published.
    }
  }
  subscription.unsubscribe();
  return seen;
}

describe('CyclingPowerService18', () => {
  it('decodes the first measurement with cadence "0"', () => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    const [first] = feed(service, ['23 00 c8 00 64 0a 00 00 04 00 00']);
    expect(String(first)).toBe(
      'DashboardData{power: 200, leftRightBalance: 50/50, cadence: 0, cadenceSmooth: , torsionAvailability: }',
    );
    expect(service.dashboardData.value).toBe(first);
  });

  it.each([
    [
      'one revolution per second, then per half second',
      [power(10, 1024), power(11, 2048), power(12, 2560)],
      ['0', '60', '120'],
    ],
    ['an event time wrapping from 65000 to 500', [power(10, 65000), power(11, 500)], ['0', '59']],
    ['a revolution count going back (16-bit wrap)', [power(65535, 1024), power(0, 2048)], ['0', '0']],
    ['no new revolution and no new time (0/0)', [power(10, 1024), power(10, 1024)], ['0', '0']],
    ['time advancing without a revolution', [power(10, 1024), power(10, 2048)], ['0', '0']],
    ['a revolution without the event time advancing', [power(10, 1024), power(11, 1024)], ['0', '--']],
    ['rounding 61440 / 1100 = 55.85 up', [power(10, 0), power(11, 1100)], ['0', '56']],
  ])('computes cadence for %s', (_label, values, cadences) => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    expect(feed(service, values).map((d) => d.cadence)).toEqual(cadences);
  });

  it.each([
    [100, '50/50'],
    [101, '51/50'],
    [0, '0/100'],
    [1, '1/100'],
    [200, '100/0'],
  ])('shows the balance byte %i as %s', (balance, text) => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    expect(feed(service, [power(1, 1, balance)])[0]?.leftRightBalance).toBe(text);
  });

  it('publishes nothing for a 10-byte value and keeps its state', () => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    feed(service, [power(10, 1024)]);
    const before = service.dashboardData.value;
    expect(feed(service, ['23 00 c8 00 64 0b 00 00 08 00'])).toEqual([]);
    expect(service.dashboardData.value).toBe(before);
    expect([service.lastCrankRevolutions, service.lastCrankEventTime]).toEqual([10, 1024]);
    expect(feed(service, [power(11, 2048)])[0]?.cadence).toBe('60');
  });

  it('starts over after clean-up', async () => {
    const service = new CyclingPowerService18(new SimulatedCentral());
    feed(service, [power(10, 1024)]);
    await service.onServiceCleanup();
    expect([service.lastCrankRevolutions, service.lastCrankEventTime, service.dashboardData.value]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(feed(service, [power(11, 2048)])[0]?.cadence).toBe('0');
  });
});

describe('CyclingPowerService16', () => {
  it('shows "--" first, then 60, then "0" for no new revolution while keeping the stored time', () => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    const seen = feed(service, ['02 0a 00 00 04', '02 0b 00 00 08', '02 0b 00 00 0c']);
    expect(seen.map((d) => d.cadence)).toEqual(['--', '60', '0']);
    expect(service.lastCrankEventTime).toBe(0x0800);
    expect(String(seen[0])).toBe(
      'DashboardData{power: --, leftRightBalance: --, cadence: --, cadenceSmooth: , torsionAvailability: }',
    );
  });

  it.each([
    ['a time difference smaller than the revolutions', [csc(10, 1024), csc(15, 1027)], ['--', '--']],
    ['truncating 61440 / 1100 = 55.85 down', [csc(10, 1), csc(11, 1101)], ['--', '55']],
    ['two revolutions in 2047 ticks (1023 per revolution)', [csc(10, 1), csc(12, 2048)], ['--', '60']],
    ['an event time wrapping from 65000 to 500', [csc(10, 65000), csc(11, 500)], ['--', '59']],
    ['a revolution count wrapping at 16 bits', [csc(65535, 1024), csc(0, 2048)], ['--', '60']],
  ])('computes cadence for %s', (_label, values, cadences) => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    expect(feed(service, values).map((d) => d.cadence)).toEqual(cadences);
  });

  it('publishes nothing for a 4-byte value and keeps its state', () => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    feed(service, [csc(10, 1024)]);
    expect(feed(service, ['02 0b 00 00'])).toEqual([]);
    expect([service.lastCrankRevolutions, service.lastCrankEventTime]).toEqual([10, 1024]);
  });

  it('treats the first measurement after clean-up as the first', async () => {
    const service = new CyclingPowerService16(new SimulatedCentral());
    feed(service, [csc(10, 1024)]);
    await service.onServiceCleanup();
    expect(service.dashboardData.value).toBeUndefined();
    expect(feed(service, [csc(11, 2048)])[0]?.cadence).toBe('--');
  });
});
