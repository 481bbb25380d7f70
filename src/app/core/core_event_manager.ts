import { commonPrint, describeError } from '../common/print';
import type { CoreEvent } from '../models/action';
import { Delay } from '../models/delay';
import { Log } from '../models/log';
import { TrackerInfo } from '../models/tracker_info';

export interface CoreEventListener {
  onLog(log: Log): void;
  onDelay(delay: Delay): void;
  onRequest(info: TrackerInfo): void;
  onLoaded(providerName: string): void;
  onCrash(message: string): void;
}

function textData(event: CoreEvent): string {
  if (typeof event.data !== 'string') throw new TypeError(`core event ${event.type}: expected text data`);
  return event.data;
}

/** Hands one event to one listener, reading its data by the event's type. */
function dispatchTo(listener: CoreEventListener, event: CoreEvent): void {
  switch (event.type) {
    case 'log':
      listener.onLog(Log.fromJson(event.data));
      return;
    case 'delay':
      listener.onDelay(Delay.fromJson(event.data));
      return;
    case 'request':
      listener.onRequest(TrackerInfo.fromJson(event.data));
      return;
    case 'loaded':
      listener.onLoaded(textData(event));
      return;
    case 'crash':
      listener.onCrash(textData(event));
      return;
  }
}

/**
 * A run's stream of core events; its services record holds one. Events are
 * delivered later on the event loop, one at a time in the order sent; a
 * malformed event stops at the listener that could not read it and never
 * holds up the next event.
 */
export class CoreEventManager {
  private readonly listeners: CoreEventListener[] = [];
  private readonly queue: CoreEvent[] = [];
  private draining = false;

  sendEvent(event: CoreEvent): void {
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  addListener(listener: CoreEventListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: CoreEventListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private drain(): void {
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        try {
          for (const listener of [...this.listeners]) dispatchTo(listener, event);
        } catch (error) {
          commonPrint.log(`core event ${event.type} dropped: ${describeError(error)}`, { logLevel: 'warning' });
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
