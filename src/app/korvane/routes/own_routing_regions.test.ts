/*
 * Pins the exact, case-sensitive match of preservesRouting: three regions pass, while "cn", the
 * uppercase spelling, an empty string and null do not.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneRoutingRegion } from './own_routing_regions';

describe('KorvaneRoutingRegion.preservesRouting', () => {
  it.each([
    ['hk-mo', true],
    ['tw', true],
    ['ru', true],
    ['cn', false],
    ['HK-MO', false],
    ['', false],
    [null, false],
  ])('%j → %s', (region, expected) => {
    expect(KorvaneRoutingRegion.preservesRouting(region)).toBe(expected);
  });
});
