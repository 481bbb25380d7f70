/*
 * Pins down which row boxes count as visible in a viewport 400 wide and 600 high: the overlap
 * needs a positive width and height, so a shared edge or a flat box fails, while a single pixel
 * passes.
 */
import { describe, expect, it } from 'vitest';
import { overlapsWithArea } from './probe_visibility';

const viewport = { left: 0, top: 0, right: 400, bottom: 600 };

describe('overlapsWithArea', () => {
  it.each([
    ['inside', { left: 0, top: 100, right: 400, bottom: 160 }, true],
    ['one pixel over the bottom edge', { left: 0, top: 599, right: 400, bottom: 659 }, true],
    ['touching the bottom edge', { left: 0, top: 600, right: 400, bottom: 660 }, false],
    ['touching the top edge', { left: 0, top: -60, right: 400, bottom: 0 }, false],
    ['below', { left: 0, top: 700, right: 400, bottom: 760 }, false],
    ['zero height inside', { left: 0, top: 100, right: 400, bottom: 100 }, false],
  ])('%s', (_label, box, want) => expect(overlapsWithArea(box, viewport)).toBe(want));
});
