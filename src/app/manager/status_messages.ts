// The status message queue: one message on screen at a time, each for its own
// full 3 s, in the order queued, the next shown the moment the last goes.
import { commonPrint } from '../common/print';
import { systemTimers, type Timers } from '../common/timing';
import { CommonMessage, type MessageActionState } from '../models/screen_state';

export class StatusMessages {
  private shown: readonly CommonMessage[] = [];
  private readonly waiting: CommonMessage[] = [];
  private readonly timers = new Map<string, unknown>();
  private showing = false;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly clock: Timers = systemTimers) {}

  /** The messages on screen (at most one); replaced, never changed, so watchers see a new list. */
  get shownMessages(): readonly CommonMessage[] {
    return this.shown;
  }

  get waitingMessages(): readonly CommonMessage[] {
    return [...this.waiting];
  }

  subscribe(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  message(text: string, actionState: MessageActionState | null = null): CommonMessage {
    const message = CommonMessage.create(text, actionState);
    this.waiting.push(message);
    commonPrint.log(`message: ${text}`);
    this.processQueue();
    return message;
  }

  /** Swiped away or its button pressed: gone from the queue or from the screen. */
  cancelMessage(id: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i]!.id === id) this.waiting.splice(i, 1);
    if (this.timers.has(id)) this.removeMessage(id);
  }

  /** The action button: the message goes first, so a message the action queues shows at once. */
  pressAction(message: CommonMessage): void {
    this.cancelMessage(message.id);
    message.actionState?.action();
  }

  dispose(): void {
    for (const handle of this.timers.values()) this.clock.clearTimeout(handle);
    this.timers.clear();
    this.waiting.length = 0;
    this.watchers.clear();
  }

  private processQueue(): void {
    if (this.showing) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.showing = true;
    this.setShown([...this.shown, next]);
    this.timers.set(
      next.id,
      this.clock.setTimeout(() => this.removeMessage(next.id), next.durationMs),
    );
  }

  private removeMessage(id: string): void {
    const handle = this.timers.get(id);
    if (handle !== undefined) {
      this.clock.clearTimeout(handle);
      this.timers.delete(id);
    }
    this.setShown(this.shown.filter((message) => message.id !== id));
    this.showing = false;
    this.processQueue();
  }

  private setShown(next: readonly CommonMessage[]): void {
    this.shown = next;
    for (const watcher of [...this.watchers]) watcher();
  }
}
