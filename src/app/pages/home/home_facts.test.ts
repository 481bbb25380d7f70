/*
 * Pins the small rules behind the home page with tables of plain values: region labels from
 * profile addresses, the rate of the global warning and the width of the routing tiles.
 */
import { describe, expect, it } from 'vitest';
import { globalWarningRate, homeRegionKey, routingTilesPerRow, routingTileWidth } from './home_facts';

describe('home facts', () => {
  // Besides valid codes the table holds a missing region, an address that doesn't parse, and
  // `constructor`, a name that plain objects inherit and that must not pass for a region.
  it.each([
    [null, 'kvAccountRoutingDefault'],
    ['https://sub.example/s?token=a', 'kvAccountRoutingDefault'],
    ['https://sub.example/s?token=a&tq_region=hk-mo', 'kvRegionHongKongMacao'],
    ['https://sub.example/s?tq_region=cn', 'kvRegionMainland'],
    ['https://sub.example/s?tq_region=tw', 'kvRegionTaiwan'],
    ['https://sub.example/s?tq_region=ru', 'kvRegionRussia'],
    ['https://sub.example/s?tq_region=constructor', 'kvAccountRoutingDefault'],
    ['not a url ?tq_region=cn', 'kvAccountRoutingDefault'],
  ])('the region of %s', (url, key) => {
    expect(homeRegionKey(url)).toBe(key);
  });

  it('warns only in global mode, with the rate line from 2x on', () => {
    expect(globalWarningRate('rule', '香港 【3x】')).toBeNull();
    expect(globalWarningRate('global', '香港 【3x】')).toBe(3);
    expect(globalWarningRate('global', null)).toBe(1);
    // Digits too long for a whole number carry no rate.
    expect(globalWarningRate('global', '【99999999999999999999x】')).toBe(1);
  });

  // The limit grows with the text: at scale 1.2 it is 570 * 1.2 = 684, so 683 px still gives one
  // full-width tile. Thirds are compared approximately.
  it.each([
    [569, 1, 1, 569],
    [570, 1, 3, (570 - 20) / 3],
    [684, 1.2, 3, (684 - 20) / 3],
    [683, 1.2, 1, 683],
  ])('routing tiles at %i px and text scale %f: %i per row', (width, scale, perRow, tile) => {
    expect(routingTilesPerRow(width, scale)).toBe(perRow);
    expect(routingTileWidth(width, perRow)).toBeCloseTo(tile);
  });
});
