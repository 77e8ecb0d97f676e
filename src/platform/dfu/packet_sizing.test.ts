/*
 * Checks how `PacketSizing` picks a packet size from what a link reports, and that its fallback to
 * 20 bytes happens once and then holds.
 */
import { describe, expect, it } from 'vitest';
import { PacketSizing } from './packet_sizing';

describe('PacketSizing', () => {
  // Covers the default for an unreported size and both limits: 8 is raised to 20, 4000 is cut to
  // 512.
  it.each([
    [undefined, 244],
    [244, 244],
    [509, 509],
    [20, 20],
    [8, 20],
    [4000, 512],
  ])('a link that reports %s takes %i-byte packets', (reported, size) => {
    expect(new PacketSizing().sizeFor(reported)).toBe(size);
  });

  it('falls back to 20 bytes once, for every later link of the transfer', () => {
    const sizing = new PacketSizing();
    expect(sizing.fallBack(sizing.sizeFor(244))).toBe(true);
    expect([sizing.sizeFor(244), sizing.sizeFor(undefined)]).toEqual([20, 20]);
    expect(sizing.fallBack(20)).toBe(false);
  });

  it('has nothing to fall back to on a link that takes 20 bytes', () => {
    expect(new PacketSizing().fallBack(20)).toBe(false);
  });
});
