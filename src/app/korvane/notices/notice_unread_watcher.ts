// The unread-announcement flag of the signed-in account as the notice bell
// reads it: checked at once when a token arrives and every 30 minutes after,
// reset to false whenever the token changes, silent while signed out.
import type { Timers } from '../../common/timing';
import { type NoticeCheckPorts, NoticeUnreadCheck, noticeCheckPeriodMs } from './notice_unread';

export type NoticeWatcherPorts = Omit<NoticeCheckPorts, 'setUnread'> & { readonly timers: Timers };

export class NoticeUnreadWatcher {
  private unread = false;
  private token: string | null = null;
  private timer: unknown = null;
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private readonly check: NoticeUnreadCheck;

  constructor(private readonly ports: NoticeWatcherPorts) {
    // One checker for the whole run: its in-flight popup ids must survive a rebuild.
    // A check that started for an earlier token must not raise the badge of the next account.
    this.check = new NoticeUnreadCheck({
      ...ports,
      setUnread: (value, token) => {
        if (token === this.token) this.setUnread(value);
      },
    });
  }

  hasUnread = (): boolean => this.unread;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The signed-in token, or null when signed out; the same token again changes nothing. */
  setToken(token: string | null): void {
    const next = token === '' ? null : token;
    if (next === this.token) return;
    this.token = next;
    this.generation += 1;
    this.stopTimer();
    this.setUnread(false);
    if (next === null) return;
    const generation = this.generation;
    const tick = () => {
      if (generation !== this.generation) return;
      this.timer = this.ports.timers.setTimeout(tick, noticeCheckPeriodMs);
      void this.check.check(next);
    };
    this.timer = this.ports.timers.setTimeout(tick, 0);
  }

  /** The announcements page was opened: the badge goes at once. */
  clear(): void {
    this.setUnread(false);
  }

  dispose(): void {
    this.generation += 1;
    this.stopTimer();
    this.listeners.clear();
  }

  private setUnread(value: boolean): void {
    if (value === this.unread) return;
    this.unread = value;
    for (const listener of this.listeners) listener();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
