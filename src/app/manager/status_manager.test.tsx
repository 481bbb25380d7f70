/*
 * Clicks through a message with an action under fake timers and checks both the rendered card and
 * the queue behind it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { StatusManager, useShowNotifier } from './status_manager';
import { StatusMessages } from './status_messages';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Asker() {
  const show = useShowNotifier();
  return (
    <button type="button" onClick={() => show('Saved', { actionText: 'Undo', action: () => show('Undone') })}>
      ask
    </button>
  );
}

it('shows the message above its child and runs the action after removing it', () => {
  const queue = new StatusMessages();
  render(
    <StatusManager queue={queue}>
      <Asker />
    </StatusManager>,
  );
  fireEvent.click(screen.getByText('ask'));
  expect(screen.getByRole('status').textContent).toContain('Saved');
  fireEvent.click(screen.getByText('Undo'));
  // "Saved" left before its action ran, so "Undone" found the screen free and took its place at
  // once instead of waiting out the 3 s.
  expect(queue.shownMessages.map((m) => m.text)).toEqual(['Undone']);
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  expect(queue.shownMessages).toEqual([]);
});
