// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { systemTimers } from '../../common/timing';
import type { KorvaneNotice } from '../panel_api/records/korvane_support';
import { noticeSeenIdKey } from './notice_unread';
import { NoticeUnreadWatcher } from './notice_unread_watcher';

const notice = (id: number): KorvaneNotice => ({ id, title: '', content: '', createdAt: 0, tags: [] });

describe('NoticeUnreadWatcher', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watcher(fetch: (token: string) => Promise<readonly KorvaneNotice[]>) {
    const values = new Map<string, JsonValue>([[noticeSeenIdKey, 1]]);
    return new NoticeUnreadWatcher({
      fetchNotices: fetch,
      store: () => ({ get: async (k) => values.get(k), set: async (k, v) => void values.set(k, v) }),
      now: () => Date.now(),
      showPopup: async () => true,
      log: () => {},
      timers: systemTimers,
    });
  }

  it('checks at once and every 30 minutes while signed in, and stops when signed out', async () => {
    const fetch = vi.fn(async () => [notice(1), notice(2)]);
    const w = watcher(fetch);
    const changes = vi.fn();
    w.subscribe(changes);
    w.setToken('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.hasUnread()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    w.setToken(null);
    expect(w.hasUnread()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('does not raise the badge of the next account with an answer for the previous one', async () => {
    let release: (list: readonly KorvaneNotice[]) => void = () => {};
    const w = watcher((token) =>
      token === 'a' ? new Promise((resolve) => (release = resolve)) : Promise.resolve([notice(1)]),
    );
    w.setToken('a');
    await vi.advanceTimersByTimeAsync(0);
    w.setToken('b');
    await vi.advanceTimersByTimeAsync(0);
    release([notice(1), notice(9)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.hasUnread()).toBe(false);
  });
});
