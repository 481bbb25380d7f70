// This run's subscription downloads, newest 30, for the support report. Kept in
// memory only: it describes the current run and must not outlive it. The
// composition root makes one per run and hands it to the subscription
// download (the writer) and the feedback report (the reader).
import { showFull } from '../../common/formatting';

const maxEntries = 30;

export class SubscriptionFetchLog {
  private entries: string[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  record(host: string, ok: boolean, detail: string): void {
    let entry = `${showFull(new Date(this.now()))} ${host} ${ok ? '成功' : '失败'}`;
    if (detail !== '') entry += ` · ${detail}`;
    this.entries = [...this.entries, entry].slice(-maxEntries);
  }

  /** A copy, oldest first. */
  list(): readonly string[] {
    return [...this.entries];
  }
}
