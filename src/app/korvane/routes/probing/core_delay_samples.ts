import { valueCell } from '../../../cells/cell';
import type { Delay } from '../../../models/delay';

/** How many of the core's latest figures for one proxy and address are smoothed over. */
export const coreDelaySampleCount = 3;

/**
 * The samples after one more figure from the core, and the value to show:
 * the smallest of the kept samples, so one slow answer does not paint a good
 * route amber. A figure below 1 (or none) forgets the samples.
 */
export function nextDelaySamples(
  samples: readonly number[],
  value: number | null | undefined,
): { readonly samples: readonly number[]; readonly shown: number | null } {
  if (value === null || value === undefined || value < 1) return { samples: [], shown: null };
  const kept = [...samples, value].slice(-coreDelaySampleCount);
  return { samples: kept, shown: Math.min(...kept) };
}

/** The core's delay events, smoothed per test address and proxy name into the delay cache. */
export class CoreDelaySamples {
  private readonly samples = new Map<string, readonly number[]>();

  onCoreDelayEvent(delay: Delay, setDelay: (delay: Delay) => void): void {
    const key = `${delay.url}|${delay.name}`;
    const next = nextDelaySamples(this.samples.get(key) ?? [], delay.value);
    if (next.samples.length === 0) this.samples.delete(key);
    else this.samples.set(key, next.samples);
    setDelay({ name: delay.name, url: delay.url, value: next.shown });
  }
}

/** One smoother for the run: the samples outlive every screen. */
export const coreDelaySamplesProvider = valueCell('coreDelaySamplesProvider', () => new CoreDelaySamples());
