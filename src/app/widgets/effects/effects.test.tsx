/*
 * Checks the effect widgets through what they render: layers, inline styles, text and callback
 * counts. Child switches run against real time and are awaited, while gestures and ticks use fake
 * timers and the cross slide uses a hand-driven frame queue. Each test may replace timers or
 * globals, and the shared teardown puts them back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedCrossSlide, type CrossSlideState, crossSlideFrame } from './animated_cross_slide';
import { EffectGestureDetector } from './effect_gesture_detector';
import { FadeRotationScaleBox, FadeThroughBox, fadeScaleEnterStyle } from './fade_boxes';
import { TickBuilder } from './tick_builder';

afterEach(() => {
  // Unmounts first, so effect cleanups cancel their timers and frames through the same fakes that
  // issued them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Its click count lives in local state, so the text reveals whether an instance survived a
 * rerender or was mounted anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

const layers = (container: HTMLElement, selector: string) => container.querySelector(selector)!.children;

describe('FadeThroughBox', () => {
  it('keeps a child of the same kind and key in place, state and all', () => {
    const { container, rerender } = render(
      <FadeThroughBox>
        <Counter key="a" label="a" />
      </FadeThroughBox>,
    );
    fireEvent.click(screen.getByText('a:0'));
    rerender(
      <FadeThroughBox>
        <Counter key="a" label="again" />
      </FadeThroughBox>,
    );
    // The 1 proves the instance was kept while its label changed; a remount would read again:0.
    expect(screen.getByText('again:1')).toBeTruthy();
    expect(layers(container, '[data-kv-fade-through]')).toHaveLength(1);
  });

  it('switches to a child with another key and drops the old one after its exit', async () => {
    const { container, rerender } = render(
      <FadeThroughBox>
        <Counter key="a" label="a" />
      </FadeThroughBox>,
    );
    rerender(
      <FadeThroughBox>
        <Counter key="b" label="b" />
      </FadeThroughBox>,
    );
    // Both layers are present right after the rerender, because the old one is removed only once
    // its exit promise resolves.
    expect(layers(container, '[data-kv-fade-through]')).toHaveLength(2);
    // An exact match: while the old layer remains, the text is a:0b:0.
    await waitFor(() => expect(container.textContent).toBe('b:0'));
  });
});

describe('FadeRotationScaleBox', () => {
  it('replacing the button by nothing plays only the exit', async () => {
    const { container, rerender } = render(
      <FadeRotationScaleBox>{<Counter key="fab" label="fab" />}</FadeRotationScaleBox>,
    );
    rerender(<FadeRotationScaleBox>{null}</FadeRotationScaleBox>);
    const shown = layers(container, '[data-kv-fade-rotation-scale]');
    // A null child adds no entry, so the one layer left is the old button on its way out.
    expect(shown).toHaveLength(1);
    expect(shown[0]!.getAttribute('aria-hidden')).toBe('true');
    await waitFor(() => expect(layers(container, '[data-kv-fade-rotation-scale]')).toHaveLength(0));
  });
});

describe('fadeScaleEnterStyle', () => {
  // Columns are v, opacity and scale. Opacity is v / 0.3 capped at 1, so 0.15 gives 0.5 and 0.3 is
  // already full. An undefined scale is not checked, as it depends on the curve between the ends.
  it.each([
    [0, 0, 0.7],
    [0.15, 0.5, undefined],
    [0.3, 1, undefined],
    [1, 1, 1],
  ])('at %d', (v, opacity, scale) => {
    const got = fadeScaleEnterStyle(v);
    expect(got.opacity).toBeCloseTo(opacity);
    if (scale !== undefined) expect(got.scale).toBeCloseTo(scale);
  });
});

describe('AnimatedCrossSlide', () => {
  it('moves the children in opposite directions', () => {
    // The -0 is deliberate: the offset is a negated zero, and toEqual tells -0 from 0.
    expect(crossSlideFrame(0)).toEqual({ first: { opacity: 1, offset: -0 }, second: { opacity: 0, offset: 1 } });
    expect(crossSlideFrame(1)).toEqual({ first: { opacity: 0, offset: -1 }, second: { opacity: 1, offset: 0 } });
  });

  it('switched back mid-slide reverses from the current value and swaps the top child at once', () => {
    let now = 0;
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as a nonzero handle. Cancelling empties the whole
    // queue, which is enough because the controller keeps at most one frame pending.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {
      frames.length = 0;
    });
    const step = (ms: number) =>
      act(() => {
        now += ms;
        // Takes the queue out before running it, so a frame requested by a callback waits for the
        // next step.
        const run = frames.splice(0);
        for (const cb of run) cb(now);
      });
    const view = (s: CrossSlideState) => (
      <AnimatedCrossSlide firstChild={<p>menu</p>} secondChild={<p>submenu</p>} crossSlideState={s} />
    );
    const { container, rerender } = render(view('showFirst'));
    // The top layer is the one without aria-hidden.
    const upper = () =>
      container.querySelector('[data-cross-slide]:not([aria-hidden])')?.getAttribute('data-cross-slide');
    const opacityOf = (which: string) =>
      Number((container.querySelector(`[data-cross-slide="${which}"]`) as HTMLElement).style.opacity);
    expect(upper()).toBe('first');
    rerender(view('showSecond'));
    // The first frame only sets the start time; without this step the following 100 ms would not
    // count as progress.
    step(0);
    step(100); // 100 of 250 ms: value 0.4
    expect(opacityOf('first')).toBeCloseTo(0.6);
    expect(upper()).toBe('second');
    rerender(view('showFirst'));
    // Holds before any frame runs, since the status turns to 'reverse' as soon as the run starts.
    expect(upper()).toBe('first');
    step(0);
    // The way back from 0.4 lasts 100 ms, so 50 ms is half of it: the value is 0.2 and the first
    // child's opacity 0.8.
    step(50); // back by 0.2
    expect(opacityOf('first')).toBeCloseTo(0.8);
    // Overshoots the 50 ms left; progress is capped at 1, so the value lands on exactly 0 and no
    // frame stays queued.
    step(200);
    expect(opacityOf('first')).toBe(1);
    expect(frames).toHaveLength(0);
  });
});

describe('EffectGestureDetector', () => {
  it('a tap changes nothing; a long press shrinks, calls once and springs back on release', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { container } = render(
      <EffectGestureDetector onLongPress={onLongPress}>
        <span>row</span>
      </EffectGestureDetector>,
    );
    const el = container.querySelector('[data-kv-long-press]') as HTMLElement;
    fireEvent.pointerDown(el, { button: 0 });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(el);
    // Far past the 500 ms delay, to show that the release at 200 ms cancelled the timer rather
    // than postponed it.
    act(() => vi.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
    expect(el.style.transform).toBe('scale(1)');
    fireEvent.pointerDown(el, { button: 0 });
    act(() => vi.advanceTimersByTime(500));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(el.style.transform).toBe('scale(0.95)');
    fireEvent.pointerUp(el);
    expect(el.style.transform).toBe('scale(1)');
  });

  it('keeps the click that ends a long press from the child, takes a right click as a long press, and lets the next tap through', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onClick = vi.fn();
    const { container } = render(
      <EffectGestureDetector onLongPress={onLongPress}>
        <button type="button" onClick={onClick}>
          swatch
        </button>
      </EffectGestureDetector>,
    );
    const el = container.querySelector('[data-kv-long-press]') as HTMLElement;
    const button = screen.getByRole('button', { name: 'swatch' });
    fireEvent.pointerDown(button, { button: 0 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(button);
    // Swallowed by the capturing click listener on the window, so the button's handler stays at 0
    // calls.
    fireEvent.click(button);
    expect([onLongPress.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 0]);
    fireEvent.contextMenu(button, { button: 2 });
    expect(onLongPress).toHaveBeenCalledTimes(2);
    // No pointer-up follows a right click here, so the detector must let go by itself.
    expect(el.style.transform).toBe('scale(1)');
    // Gets through because the right click leaves no closing click to wait for; with the tap below
    // it makes the 2 clicks expected.
    fireEvent.click(button);
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect([onLongPress.mock.calls.length, onClick.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('TickBuilder', () => {
  it('builds with 0 at once and 1 after a minute', () => {
    vi.useFakeTimers();
    render(<TickBuilder builder={(n) => <p>tick {n}</p>} />);
    expect(screen.getByText('tick 0')).toBeTruthy();
    // Stops one millisecond short of the minute, so the next step pins the change to exactly
    // 60,000 ms.
    act(() => vi.advanceTimersByTime(59_999));
    expect(screen.getByText('tick 0')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('tick 1')).toBeTruthy();
  });
});
