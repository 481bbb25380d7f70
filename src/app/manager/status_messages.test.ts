/*
 * Drives `StatusMessages` directly with fake timers, so its 3 s display time can be checked to the
 * millisecond. The cases cover the order of display, early removal, actions, notification of
 * watchers and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonPrint } from '../common/print';
import { StatusMessages } from './status_messages';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const shownText = (q: StatusMessages) => q.shownMessages.map((m) => m.text);

describe('StatusMessages', () => {
  it('shows queued messages one after the other, each for its full 3 s, in queue order', () => {
    const q = new StatusMessages();
    q.message('a');
    q.message('b');
    q.message('c');
    const seen: string[][] = [];
    // Each pass samples first and then advances 1 s. "a" is seen at 0, 1 and 2 s, and at 3 s "b"
    // has already taken over; the tenth sample, at 9 s, is empty.
    for (let t = 0; t < 10; t++) {
      seen.push(shownText(q));
      vi.advanceTimersByTime(1000);
    }
    expect(seen).toEqual([['a'], ['a'], ['a'], ['b'], ['b'], ['b'], ['c'], ['c'], ['c'], []]);
  });

  it('swiping the shown message shows the next at once; cancelling a waiting one leaves the shown alone', () => {
    const q = new StatusMessages();
    const a = q.message('a');
    const b = q.message('b');
    q.message('c');
    q.cancelMessage(b.id);
    expect(shownText(q)).toEqual(['a']);
    vi.advanceTimersByTime(1000);
    q.cancelMessage(a.id);
    expect(shownText(q)).toEqual(['c']);
    // "c" came on screen at 1 s and gets 3000 ms from there, not the rest of the time of "a".
    vi.advanceTimersByTime(2999);
    expect(shownText(q)).toEqual(['c']);
    vi.advanceTimersByTime(1);
    expect(shownText(q)).toEqual([]);
  });

  it('removes a message before its action runs, so a message the action queues shows at once', () => {
    const q = new StatusMessages();
    const a = q.message('a', { actionText: 'Restart', action: () => q.message('after') });
    q.message('b');
    q.pressAction(a);
    // "b" was already waiting when "a" was removed, so it goes first and "after" queues behind it.
    expect(shownText(q)).toEqual(['b']);
    vi.advanceTimersByTime(3000);
    expect(shownText(q)).toEqual(['after']);
  });

  it('replaces the list on every change and logs every queued message, also a cancelled one', () => {
    const log = vi.spyOn(commonPrint, 'log');
    const q = new StatusMessages();
    const lists: unknown[] = [];
    q.subscribe(() => lists.push(q.shownMessages));
    q.message('a');
    const b = q.message('b');
    q.cancelMessage(b.id);
    vi.advanceTimersByTime(3000);
    // The two changes are "a" appearing and "a" expiring. Queueing "b" behind it and cancelling it
    // there leaves the screen alone, so watchers are not called.
    expect(lists).toHaveLength(2);
    expect(lists[0]).not.toBe(lists[1]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['message: a', 'message: b']);
  });

  it('stops its timers on dispose', () => {
    const q = new StatusMessages();
    q.message('a');
    q.message('b');
    q.dispose();
    vi.advanceTimersByTime(10_000);
    // Disposal clears timers and waiting messages but leaves the shown list as it was.
    expect(shownText(q)).toEqual(['a']);
    expect(q.waitingMessages).toEqual([]);
  });
});
