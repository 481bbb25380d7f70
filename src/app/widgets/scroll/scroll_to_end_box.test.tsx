/*
 * Renders a small list inside the box and checks when it scrolls to its end and when a user's
 * scroll is reported. The scroller's sizes are faked, since the run computes its target from them,
 * and real timers and frames drive the animation. Every list starts with following off, so each
 * test's first rerender is what turns it on.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../testing/render';
import { ScrollToEndBox } from './scroll_to_end_box';

function List({ data, enable, onCancel }: { data: readonly number[]; enable: boolean; onCancel: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <ScrollToEndBox scrollRef={ref} dataSource={data} enable={enable} onCancelToEnd={onCancel}>
      <div ref={ref} data-testid="scroller" />
    </ScrollToEndBox>
  );
}

/**
 * The faked sizes put the end at max: with max 500 the content is 600 high and the view 100, so
 * 600 - 100 = 500.
 */
function setup(max: number, top: number) {
  const onCancel = vi.fn();
  const view = renderThemed(<List data={[1]} enable={false} onCancel={onCancel} />);
  const el = view.getByTestId('scroller');
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: max + 100 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 100 });
  el.scrollTop = top;
  const frames = () => act(() => new Promise((r) => setTimeout(r, 400)));
  return { el, onCancel, view, frames };
}

describe('ScrollToEndBox', () => {
  it('runs to the end when turned on, ignoring scroll events of its own run', async () => {
    const { el, onCancel, view } = setup(500, 0);
    view.rerender(<List data={[1]} enable onCancel={onCancel} />);
    // Fired while the run is still going, so it must not count as the user leaving the end.
    fireEvent.wheel(el);
    await waitFor(() => expect(el.scrollTop).toBe(500), { timeout: 4_000 });
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.wheel(el);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('follows new data but not an equal copy of the old', async () => {
    const { el, onCancel, view, frames } = setup(500, 500);
    view.rerender(<List data={[1]} enable onCancel={onCancel} />);
    await frames();
    // Moved off the end by hand, so a run wrongly started by the equal copy would show as a
    // changed position.
    el.scrollTop = 100;
    view.rerender(<List data={[1]} enable onCancel={onCancel} />);
    await frames();
    expect(el.scrollTop).toBe(100);
    view.rerender(<List data={[1, 2]} enable onCancel={onCancel} />);
    await waitFor(() => expect(el.scrollTop).toBe(500), { timeout: 4_000 });
  });
});
