/*
 * Drives the gesture of `usePullToRefresh` with synthetic mouse events on a minimal body holding
 * one button. The body publishes the hook's state in `data-pull`, so the tests can check the phase
 * alongside the refresh and tap counts.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePullToRefresh } from './kv_pull_refresh';

// Unmounting also takes the hook's listeners off `window`, so one test's pointer events reach no
// earlier body.
afterEach(cleanup);

function Pulled({ onRefresh, onTap }: { readonly onRefresh: () => Promise<unknown>; readonly onTap: () => void }) {
  const body = useRef<HTMLDivElement>(null);
  const { pull } = usePullToRefresh(body, onRefresh);
  return (
    <div ref={body} data-testid="body" data-pull={pull.kind}>
      <button type="button" onClick={onTap}>
        card
      </button>
    </div>
  );
}

/**
 * The hook follows a gesture only while `pointerId` stays the same, and starts one only for button
 * 0.
 */
const pointer = (clientY: number) => ({ pointerId: 1, pointerType: 'mouse', button: 0, clientY });

describe('the page pull', () => {
  it('refreshes once on a mouse pull past the trigger, and the release taps no card under it', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const tap = vi.fn();
    const { getByText, getByTestId } = render(<Pulled onRefresh={refresh} onTap={tap} />);
    const card = getByText('card');
    fireEvent.pointerDown(card, pointer(0));
    fireEvent.pointerMove(window, pointer(200));
    fireEvent.pointerUp(window, pointer(200));
    // This click has to come synchronously, since the hook drops its click guard in a zero timeout
    // after the release.
    fireEvent.click(card);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(tap).not.toHaveBeenCalled();
    await act(() => Promise.resolve());
    expect(getByTestId('body').dataset.pull).toBe('idle');
    // A plain press and release is still a tap.
    fireEvent.pointerDown(card, pointer(0));
    // Without a move the dragged distance stays 0, so this release sets no new click guard.
    fireEvent.pointerUp(window, pointer(0));
    fireEvent.click(card);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a pull let go short of the trigger settles without a refresh', () => {
    const refresh = vi.fn(() => Promise.resolve());
    const { getByText, getByTestId } = render(<Pulled onRefresh={refresh} onTap={() => {}} />);
    fireEvent.pointerDown(getByText('card'), pointer(0));
    fireEvent.pointerMove(window, pointer(40));
    expect(getByTestId('body').dataset.pull).toBe('dragging');
    fireEvent.pointerUp(window, pointer(40));
    expect(getByTestId('body').dataset.pull).toBe('idle');
    expect(refresh).not.toHaveBeenCalled();
  });
});
