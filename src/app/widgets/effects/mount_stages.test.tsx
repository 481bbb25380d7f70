/*
 * Checks that `MountStages` releases its parts in order, one task at a time, and that the hooks
 * fall back to their context defaults without it. `Parts` turns the two hooks into one line of
 * text, so each assertion reads the whole stage state at once. `Toggle` sits inside the provider
 * and removes only `Parts`, so the stage count survives while the part itself is built anew.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MountStages, useMountStageReached, useMountStagesSettled } from './mount_stages';

afterEach(cleanup);

function Parts() {
  const first = useMountStageReached(1);
  const second = useMountStageReached(2);
  const settled = useMountStagesSettled();
  return (
    <p>
      frame{first && ' first'}
      {second && ' second'}
      {settled && ' settled'}
    </p>
  );
}

function Toggle() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown((s) => !s)}>
        toggle
      </button>
      {shown && <Parts />}
    </>
  );
}

/** Lets the pending timer of each step run, and what it starts render. */
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('MountStages', () => {
  it('shows each step one task after the last, then keeps every part on a rebuild', async () => {
    render(
      <MountStages stages={2}>
        <Toggle />
      </MountStages>,
    );
    expect(screen.getByText('frame')).toBeTruthy();
    await nextTask();
    expect(screen.getByText('frame first')).toBeTruthy();
    await nextTask();
    expect(screen.getByText('frame first second')).toBeTruthy();
    await nextTask();
    expect(screen.getByText('frame first second settled')).toBeTruthy();
    // A part built again later (a page shown again) no longer waits.
    act(() => screen.getByText('toggle').click());
    // Each click has its own `act`, so the old `Parts` is really unmounted before a new one
    // mounts.
    act(() => screen.getByText('toggle').click());
    expect(screen.getByText('frame first second settled')).toBeTruthy();
  });

  it('shows every part at once outside a staged mount', () => {
    render(<Parts />);
    // The text must match in full, so this also proves that ` settled` is absent.
    expect(screen.getByText('frame first second')).toBeTruthy();
  });
});
