/*
 * Runs the container transition against a modal host with real timers and frames, then checks the
 * fade sequences on their own as pure functions. The component tests click a row, let the page
 * open, and look at the source's visibility, the value handed back and the identity of the page's
 * DOM nodes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithHost } from '../testing/render';
import { OpenContainer } from './open_container';
import { closedOpacity, openOpacity } from './tween_sequence';

/**
 * Waits 450 ms of real time, longer than the default 300 ms transition, inside act so that the
 * frame updates are applied.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 450)));
/** Until the transition has brought the state the check wants, however slow its frames come. */
const once = (check: () => void) => waitFor(check, { timeout: 4_000 });

function Row({ onClosed }: { onClosed: (v: string | undefined) => void }) {
  return (
    <OpenContainer<string>
      closedBuilder={(open) => (
        <button type="button" onClick={open}>
          Row
        </button>
      )}
      openBuilder={(close) => (
        <button type="button" onClick={() => close('picked')}>
          Page
        </button>
      )}
      onClosed={onClosed}
    />
  );
}

describe('OpenContainer', () => {
  it('hides the row while open and hands the popped value to onClosed', async () => {
    const onClosed = vi.fn();
    const { container } = renderWithHost(<Row onClosed={onClosed} />);
    fireEvent.click(screen.getByText('Row'));
    await settle();
    const source = container.querySelector<HTMLElement>('[data-open-container-source]')!;
    // Polled rather than asserted once, since slow frames can stretch the run past the fixed wait.
    await once(() => {
      expect(screen.getByTestId('open-container-page')).toBeTruthy();
      expect(source.style.visibility).toBe('hidden');
    });
    fireEvent.click(screen.getByText('Page'));
    await once(() => {
      expect(onClosed).toHaveBeenCalledWith('picked');
      expect(source.style.visibility).toBe('');
    });
  });

  it('delivers nothing when left with back', async () => {
    const onClosed = vi.fn();
    renderWithHost(<Row onClosed={onClosed} />);
    fireEvent.click(screen.getByText('Row'));
    await settle();
    fireEvent.keyDown(window, { key: 'Escape' });
    await once(() => expect(onClosed).toHaveBeenCalledWith(undefined));
  });
});

it('keeps the page’s own state when the transition ends', async () => {
  renderWithHost(
    <OpenContainer
      closedBuilder={(open) => (
        <button type="button" onClick={open}>
          Row
        </button>
      )}
      openBuilder={() => <input aria-label="note" />}
    />,
  );
  fireEvent.click(screen.getByText('Row'));
  await act(async () => {});
  // Taken while the page is still growing, so the later checks compare against the node from
  // before the transition ended.
  const input = screen.getByLabelText<HTMLInputElement>('note');
  fireEvent.change(input, { target: { value: 'typed early' } });
  await settle();
  expect(screen.getByTestId('open-container-page')).toBeTruthy();
  // Identity matters here: a remounted page would offer an equal-looking but new input, with the
  // typed text gone.
  expect(screen.getByLabelText('note')).toBe(input);
  expect(input.value).toBe('typed early');
});

// Opening weights are 0.2, 0.2 and 0.6, so 0.3 lies halfway through the fade between 0.2 and 0.4.
// Flipped they are 0.6, 0.2 and 0.2, which moves the fade to 0.6..0.8 and puts its midpoint at
// 0.7. Closing plays t from 1 down to 0, so its first 20 % is the stretch above 0.8.
describe('fade tween sequences', () => {
  it.each([
    [0.1, 0],
    [0.3, 0.5],
    [0.7, 1],
  ])('opening at %d shows the page at %d', (t, want) => expect(openOpacity.evaluate(t)).toBeCloseTo(want));

  it.each([
    [0.9, 1],
    [0.7, 0.5],
    [0.3, 0],
  ])('closing at %d keeps the page at %d: opaque for the first 20 % of the time', (t, want) =>
    expect(openOpacity.flipped.evaluate(t)).toBeCloseTo(want),
  );

  it('keeps the closed content opaque and caches the flipped sequence', () => {
    expect(closedOpacity.flipped.evaluate(0.5)).toBe(1);
    expect(openOpacity.flipped).toBe(openOpacity.flipped);
  });
});
