// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import type { KorvaneNotice } from '../panel_api/records/korvane_support';
import {
  markNoticesSeen,
  NoticeUnreadCheck,
  noticeHasPopupTag,
  noticePopupDoneIdsKey,
  noticeSeenIdKey,
  pendingPopupNotices,
  popupText,
} from './notice_unread';

const now = 1_800_000_000_000;
const day = 86_400;
const notice = (id: number, extra: Partial<KorvaneNotice> = {}): KorvaneNotice => ({
  id,
  title: `N${id}`,
  content: `<p>body ${id}</p>`,
  createdAt: now / 1000 - day,
  tags: ['弹窗'],
  ...extra,
});

function memoryStore(initial: Record<string, JsonValue> = {}) {
  const values = new Map<string, JsonValue>(Object.entries(initial));
  return {
    values,
    get: async (key: string) => values.get(key),
    set: async (key: string, value: JsonValue) => void values.set(key, value),
  };
}

function checker(notices: readonly KorvaneNotice[], store = memoryStore(), shown = true) {
  const popups: number[] = [];
  const unread: boolean[] = [];
  const log = vi.fn();
  const check = new NoticeUnreadCheck({
    fetchNotices: async () => notices,
    store: () => store,
    now: () => now,
    showPopup: async (n) => {
      popups.push(n.id);
      return shown;
    },
    setUnread: (value) => unread.push(value),
    log,
  });
  return { check, store, popups, unread, log };
}

describe('NoticeUnreadCheck', () => {
  it('on a fresh device counts only the last week as unread and shows no popup', async () => {
    const old = now / 1000 - 8 * day;
    const notices = [1, 2, 3].map((id) => notice(id, { createdAt: old })).concat([notice(4), notice(5)]);
    const { check, store, popups, unread } = checker(notices);
    await check.check('t');
    expect(store.values.get(noticeSeenIdKey)).toBe(3);
    expect(unread).toEqual([true]);
    expect(popups).toEqual([]);
    expect(store.values.get(noticePopupDoneIdsKey)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('counts a notice without a creation time as old on a fresh device', async () => {
    const { check, store } = checker([notice(7, { createdAt: undefined }), notice(8)]);
    await check.check('t');
    expect(store.values.get(noticeSeenIdKey)).toBe(7);
  });

  it('shows the newest three due popups, oldest first, and remembers each', async () => {
    const notices = [11, 12, 13, 14, 15].map((id) => notice(id));
    const { check, store, popups } = checker(notices, memoryStore({ [noticeSeenIdKey]: 10 }));
    await check.check('t');
    expect(popups).toEqual([13, 14, 15]);
    expect(store.values.get(noticePopupDoneIdsKey)).toEqual(['13', '14', '15']);
    await check.check('t');
    expect(popups).toEqual([13, 14, 15, 11, 12]);
  });

  it('leaves a popup that could not be shown pending', async () => {
    const { check, store, popups } = checker([notice(11)], memoryStore({ [noticeSeenIdKey]: 10 }), false);
    await check.check('t');
    expect(popups).toEqual([11]);
    expect(store.values.get(noticePopupDoneIdsKey)).toBeUndefined();
  });

  it('changes nothing for an empty list and logs a store failure', async () => {
    const empty = checker([]);
    await empty.check.check('t');
    expect(empty.unread).toEqual([]);
    const broken = checker([notice(1)]);
    broken.store.get = async () => {
      throw new Error('preferences-unreadable');
    };
    await broken.check.check('t');
    expect(broken.log).toHaveBeenCalledWith('korvane notice check failed: preferences-unreadable');
  });

  it('does not show one popup twice from overlapping checks', async () => {
    let release: (shown: boolean) => void = () => {};
    const popups: number[] = [];
    const store = memoryStore({ [noticeSeenIdKey]: 10 });
    const check = new NoticeUnreadCheck({
      fetchNotices: async () => [notice(11)],
      store: () => store,
      now: () => now,
      showPopup: (n) => {
        popups.push(n.id);
        return new Promise((resolve) => {
          release = resolve;
        });
      },
      setUnread: () => {},
      log: () => {},
    });
    const first = check.check('t');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await check.check('t');
    release(true);
    await first;
    expect(popups).toEqual([11]);
  });
});

describe('popup rules', () => {
  it.each([
    [['弹窗'], true],
    [['  弹窗 '], true],
    [['弹窗公告'], false],
    [[], false],
  ])('tags %j are a popup: %s', (tags, want) => expect(noticeHasPopupTag(notice(1, { tags }))).toBe(want));

  it('skips seen, excluded and plain notices', () => {
    const notices = [notice(3), notice(5), notice(6, { tags: [] }), notice(7), notice(4)];
    expect(pendingPopupNotices(notices, new Set(['7']), 3).map((n) => n.id)).toEqual([4, 5]);
  });

  it('cuts a popup text after 400 characters', () => {
    expect(popupText(notice(1, { content: 'a'.repeat(400) }))).toBe('a'.repeat(400));
    expect(popupText(notice(1, { content: 'a'.repeat(401) }))).toBe(`${'a'.repeat(400)}…`);
  });
});

describe('markNoticesSeen', () => {
  it('clears the flag, raises the seen id and stores nothing for an empty list', async () => {
    const store = memoryStore({ [noticeSeenIdKey]: 4 });
    const unread: boolean[] = [];
    await markNoticesSeen(
      [notice(2), notice(9)],
      () => store,
      (v) => unread.push(v),
    );
    expect(store.values.get(noticeSeenIdKey)).toBe(9);
    const empty = memoryStore();
    await markNoticesSeen(
      [],
      () => empty,
      (v) => unread.push(v),
    );
    expect(empty.values.size).toBe(0);
    expect(unread).toEqual([false, false]);
  });
});
