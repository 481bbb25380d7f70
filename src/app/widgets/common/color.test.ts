/*
 * Pins the colour, text scale and byte formatting helpers with small tables of inputs and expected
 * results, plus one check on generated palette roles.
 */
import { describe, expect, it } from 'vitest';
import { rolesFromSeed } from '../palette/seed_scheme';
import { rgbHex, withAlpha } from './color';
import { formatTraffic } from './format';
import { ap, mAp } from './text_scale';

// Alpha is given in 0..255, so 204 / 255 yields 0.8; an alpha already in the input, as hex digits
// or as a fourth component, is dropped.
describe('withAlpha', () => {
  it.each([
    ['#6750a4', 204, 'rgba(103, 80, 164, 0.8)'],
    ['#6750a480', 255, 'rgba(103, 80, 164, 1)'],
    ['rgba(1, 2, 3, 0.5)', 0, 'rgba(1, 2, 3, 0)'],
  ])('%s at %d replaces the alpha', (c, a, want) => expect(withAlpha(c, a)).toBe(want));
});

// At 1.4 the half-rate factor is 0.4 * 0.5 + 1 = 1.2, so ap gives 12 while mAp is capped at 10.
describe('text scale adapters', () => {
  it.each([
    [1.4, 12, 10],
    [0.8, 9, 9],
    [1, 10, 10],
  ])('at %d ap and mAp of 10', (s, wantAp, wantMap) => {
    expect(ap(10, s)).toBeCloseTo(wantAp);
    expect(mAp(10, s)).toBeCloseTo(wantMap);
  });
});

describe('formatTraffic', () => {
  it.each([
    [0, '0B'],
    [1536, '1.5KB'],
    [12 * 1024 ** 3, '12GB'],
    [5 * 1024 ** 5, '5120TB'],
  ])('%d bytes', (b, want) => expect(formatTraffic(b)).toBe(want));
});

it('generates opaque six-digit roles from a seed', () => {
  const roles = rolesFromSeed('#7c5cf6', false);
  expect(rgbHex(roles.primary)).toMatch(/^[0-9a-f]{6}$/);
  expect(roles.primary).not.toBe(rolesFromSeed('#7c5cf6', true).primary);
});
