/*
 * Runs `Grid` with stubbed sizes and reads back the inline styles it gives its cells. The stubbed
 * observer only collects callbacks, which the test then calls by hand in place of a browser's
 * resize notice.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderThemed } from '../testing/render';
import { Grid, GridItem } from './grid';

// happy-dom does no layout: sizes come from the stubs below.
const observers: (() => void)[] = [];
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(readonly cb: () => void) {
        observers.push(cb);
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  observers.length = 0;
});

it('places natural-height children under the shortest column once measured', async () => {
  const heights: Record<string, number> = { a: 50, b: 20, c: 30 };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // A natural-height child is measured through its plain wrapper div, so the key may sit one
    // level down.
    const key = this.dataset.h ?? this.firstElementChild?.getAttribute('data-h') ?? '';
    return { height: heights[key] ?? 0 } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(210);
  const { container } = renderThemed(
    <Grid crossAxisCount={2} mainAxisSpacing={10} crossAxisSpacing={10}>
      <div data-h="a" />
      <div data-h="b" />
      <GridItem mainAxisCellCount={1}>
        <div data-h="c" />
      </GridItem>
    </Grid>,
  );
  await act(async () => {
    for (const o of observers) o();
  });
  const root = container.firstElementChild as HTMLElement;
  const boxes = [...root.children].map((c) => (c as HTMLElement).style);
  // The stride is (210 + 10) / 2 = 110 and a column is 100 wide. Column 1 is free at 20 + 10 = 30,
  // so the fixed cell goes there with height 110 - 10 = 100.
  expect(boxes.map((s) => [s.left, s.top, s.width, s.height])).toEqual([
    ['0px', '0px', '100px', ''],
    ['110px', '0px', '100px', ''],
    ['110px', '30px', '100px', '100px'],
  ]);
  expect(root.style.height).toBe('130px');
});
