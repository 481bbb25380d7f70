/*
 * Runs the polling cell on fake time against a stub controller with scripted answers, and compares
 * the list of values a listener saw with the number of reads made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPageLabelProvider } from '../../../providers/app';
import { provideAppServices } from '../../../providers/app_services';
import { routesContainer } from '../testing/routes_container';
import { entryGraphPollMs, korvaneRouteEntryGraphProvider } from './route_entry_graph';

const document = {
  all: ['G', 'n1'],
  proxies: new Map<string, unknown>([
    ['G', { name: 'G', type: 'Fallback', all: ['n1'], now: 'n1' }],
    ['n1', { name: 'n1', type: 'Shadowsocks' }],
  ]),
};

/**
 * The first read gets the first answer, the second the next, and the last answer repeats once the
 * list is used up.
 */
function setup(answers: (() => Promise<unknown>)[]) {
  const container = routesContainer();
  let reads = 0;
  // The identity object stays the same for the whole test, so no read is dropped as coming from a
  // reconnected core.
  const controller = {
    readinessIdentity: {},
    getProxiesRaw: () => {
      const next = answers[Math.min(reads, answers.length - 1)]!;
      reads++;
      return next();
    },
  };
  provideAppServices(container, { coreBridge: { controller } as never });
  const seen: unknown[] = [];
  const stop = container.listen(korvaneRouteEntryGraphProvider, (_p, next) => seen.push(next?.map((g) => g.name)));
  return { container, seen, stop, reads: () => reads };
}

describe('korvaneRouteEntryGraphProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the core every 5 s; a failed read is the empty list; leaving the page stops it', async () => {
    const h = setup([async () => document, async () => Promise.reject(new Error('gone')), async () => document]);
    // Zero time still lets the queued start and the first read settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.seen).toEqual([['G']]);
    await vi.advanceTimersByTimeAsync(entryGraphPollMs - 1);
    expect(h.reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.seen).toEqual([['G'], []]);
    await vi.advanceTimersByTimeAsync(entryGraphPollMs);
    expect(h.seen).toEqual([['G'], [], ['G']]);
    // The label change ends the current run, so the loop stops when its pending wait fires and 15
    // s bring no fourth read.
    h.container.notifier(currentPageLabelProvider).value = 'dashboard';
    await vi.advanceTimersByTimeAsync(3 * entryGraphPollMs);
    expect(h.reads()).toBe(3);
    h.stop();
  });

  it('a read that outlasts 3 s counts as empty', async () => {
    // This promise never settles, so just the read limit can end the poll.
    const h = setup([() => new Promise(() => {})]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.seen).toEqual([[]]);
    h.stop();
  });
});
