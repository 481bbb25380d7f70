// The unread-announcement flag and the popup announcements of the signed-in
// account: which notices count as seen, which popups are still due, and the
// check that runs at sign-in and every 30 minutes.
import type { JsonValue } from '../../../platform/json';
import type { KorvaneNotice } from '../panel_api/records/korvane_support';
import { korvaneNoticeReadableText } from './notice_readable_text';

export const noticeSeenIdKey = 'korvane_notice_seen_id';
export const noticePopupDoneIdsKey = 'korvane_notice_popup_done_ids';
export const noticeCheckPeriodMs = 1_800_000;
const freshDeviceWindowSeconds = 604_800;
const maxPopupsPerCheck = 3;
const maxPopupTextLength = 400;

export function noticeHasPopupTag(notice: KorvaneNotice): boolean {
  return notice.tags.some((tag) => tag.trim() === '弹窗');
}

/** The popup notices newer than the seen id and not excluded: the newest three at most, oldest first. */
export function pendingPopupNotices(
  notices: readonly KorvaneNotice[],
  exclude: ReadonlySet<string>,
  seenId: number,
): KorvaneNotice[] {
  const due = notices
    .filter((n) => n.id > seenId && noticeHasPopupTag(n) && !exclude.has(String(n.id)))
    .sort((a, b) => a.id - b.id);
  return due.slice(-maxPopupsPerCheck);
}

/** The popup body: the readable text, cut to 400 characters and an ellipsis. */
export function popupText(notice: KorvaneNotice): string {
  const text = korvaneNoticeReadableText(notice.content);
  return text.length > maxPopupTextLength ? `${text.slice(0, maxPopupTextLength)}…` : text;
}

export interface NoticeStore {
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
}

export interface NoticeCheckPorts {
  readonly fetchNotices: (token: string) => Promise<readonly KorvaneNotice[]>;
  readonly store: () => NoticeStore;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** Shows one popup and waits for any answer; false when there is no navigator to show it on. */
  readonly showPopup: (notice: KorvaneNotice) => Promise<boolean>;
  /** The flag as the check for `token` found it. */
  readonly setUnread: (unread: boolean, token: string) => void;
  readonly log: (text: string) => void;
}

const intOrNull = (value: JsonValue | undefined) =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;
const stringListOrNull = (value: JsonValue | undefined) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : null;
const highestId = (notices: readonly KorvaneNotice[]) => Math.max(...notices.map((n) => n.id));

/**
 * One checker per signed-in token. The in-flight set keeps overlapping checks
 * (the immediate one and a timer tick) from showing the same popup twice.
 */
export class NoticeUnreadCheck {
  private readonly inFlight = new Set<string>();

  constructor(private readonly ports: NoticeCheckPorts) {}

  async check(token: string): Promise<void> {
    try {
      await this.run(token);
    } catch (error) {
      this.ports.log(`korvane notice check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async run(token: string): Promise<void> {
    const notices = await this.ports.fetchNotices(token);
    if (notices.length === 0) return;
    const store = this.ports.store();
    const storedSeen = intOrNull(await store.get(noticeSeenIdKey));
    const storedDone = stringListOrNull(await store.get(noticePopupDoneIdsKey));
    const firstRun = storedSeen === null && storedDone === null;
    let seenId = storedSeen;
    if (seenId === null) {
      // A fresh device counts only the last week's announcements as unread.
      const weekAgo = this.ports.now() / 1000 - freshDeviceWindowSeconds;
      const older = notices.filter((n) => (n.createdAt ?? 0) < weekAgo);
      seenId = older.length === 0 ? 0 : highestId(older);
      await store.set(noticeSeenIdKey, seenId);
    }
    this.ports.setUnread(seenId < highestId(notices), token);
    const done = new Set(storedDone ?? []);
    if (firstRun) {
      for (const n of notices) if (noticeHasPopupTag(n)) done.add(String(n.id));
      await store.set(noticePopupDoneIdsKey, [...done]);
      return;
    }
    const exclude = new Set([...done, ...this.inFlight]);
    for (const notice of pendingPopupNotices(notices, exclude, seenId)) {
      const id = String(notice.id);
      this.inFlight.add(id);
      let shown: boolean;
      try {
        shown = await this.ports.showPopup(notice);
      } finally {
        this.inFlight.delete(id);
      }
      if (!shown) return;
      done.add(id);
      await store.set(noticePopupDoneIdsKey, [...done]);
    }
  }
}

/** Opening the announcements page: clears the flag and raises the seen id; store errors are swallowed. */
export async function markNoticesSeen(
  notices: readonly KorvaneNotice[],
  store: () => NoticeStore,
  setUnread: (unread: boolean) => void,
): Promise<void> {
  setUnread(false);
  if (notices.length === 0) return;
  try {
    const prefs = store();
    const stored = intOrNull(await prefs.get(noticeSeenIdKey)) ?? 0;
    const highest = highestId(notices);
    if (highest > stored) await prefs.set(noticeSeenIdKey, highest);
  } catch {
    // The badge is already cleared; the next check tries the store again.
  }
}
