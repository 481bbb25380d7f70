/*
 * Pins the pure helpers behind the dashboard tiles with plain inputs, so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { countryCodeToEmoji, detectionFace, networkSpeedPoints } from './tile_figures';

describe('flag of a country code', () => {
  // For 'us' the letters become U (85 + 127397 = 127482) and S (83 + 127397 = 127480), the two
  // halves of the flag. 'é1' has the right length but fails the letter test.
  it.each([
    ['us', '🇺🇸'],
    ['US', '🇺🇸'],
    ['USA', 'USA'],
    ['', ''],
    ['1a', '1a'],
    ['é1', 'é1'],
    ['ß', 'ß'],
  ])('%j gives %j', (code, flag) => {
    expect(countryCodeToEmoji(code)).toBe(flag);
  });
});

describe('network speed chart', () => {
  it('has only the anchors without samples, then one point per sample of up plus down', () => {
    expect(networkSpeedPoints([])).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ]);
    // slice(2) skips the anchors, so the first sample lands at x = 2 with 1 + 2 = 3.
    expect(
      networkSpeedPoints([
        { up: 1, down: 2 },
        { up: 0, down: 5 },
      ]).slice(2),
    ).toEqual([
      { x: 2, y: 3 },
      { x: 3, y: 5 },
    ]);
  });
});

describe('IP tile face', () => {
  it.each([
    // No check watched to its end is needed: a state without a result that is not loading is a timeout.
    ['no result and not checking', { isLoading: false, ipInfo: null }, 'timeout'],
    ['while checking', { isLoading: true, ipInfo: null }, 'checking'],
    ['a result', { isLoading: false, ipInfo: { ip: '1.1.1.1' } }, 'result'],
    ['a result while checking again', { isLoading: true, ipInfo: { ip: '1.1.1.1' } }, 'result'],
  ])('%s', (_case, state, face) => {
    expect(detectionFace(state)).toBe(face);
  });
});
