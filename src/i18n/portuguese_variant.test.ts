import { describe, expect, it } from 'vitest';
import { pt } from './pt';

// The Portuguese table is Brazilian Portuguese throughout: a European word beside Brazilian ones reads as a
// mistake to either kind of reader.
const EUROPEAN = [
  /\bpartilh/i,
  /\bregisto/i,
  /\becrã/i,
  /\bligaç/i,
  /\bligad/i,
  /\btelemóvel/i,
  /\bguardad/i,
  /\bdefiniç/i,
  /\btransferências/i,
  /\baplicação\b/i,
  /\bestá a \w+r\b/i,
  /\bcontinua a \w+r\b/i,
];

describe('the Portuguese table', () => {
  it('uses Brazilian words only', () => {
    const european = Object.entries(pt).filter(([, text]) => EUROPEAN.some((word) => word.test(text)));
    expect(european).toEqual([]);
  });
});
