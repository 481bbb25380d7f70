/*
 * Checks that event streams and keyed timers belong to one container, and that disposing it
 * cancels its pending calls. Fake timers let the second test run everything still scheduled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../cells/container';
import type { PreferencesStore } from '../common/preferences';
import { appServices } from './app_services';
import { StoreAction } from './store_action';

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

function savingPreferences(saved: string[], name: string): () => PreferencesStore {
  // Only saveConfig exists on this stub; the cast hides the rest, so code under test must not call
  // other members.
  const store = {
    saveConfig: async () => {
      saved.push(name);
      return true;
    },
  } as unknown as PreferencesStore;
  return () => store;
}

describe('the run-owned parts of the services record', () => {
  it('are made anew for every container', () => {
    const [a, b] = [new Container(), new Container()];
    for (const part of ['coreEvents', 'dnsEvents', 'debouncer', 'throttler'] as const) {
      expect(appServices(a)[part]).not.toBe(appServices(b)[part]);
    }
  });

  it("drop a disposed run's pending timed calls, so none fires into the next run", async () => {
    vi.useFakeTimers();
    const saved: string[] = [];
    const previous = new Container();
    new StoreAction(previous, savingPreferences(saved, 'previous run')).savePreferencesDebounce();
    const trailing = vi.fn();
    appServices(previous).throttler.call('logs', trailing);
    // Disposed while both calls are still waiting; had either survived, running all timers below
    // would fire it.
    previous.dispose();

    const next = new Container();
    // The same key in the next run is its own call, not a continuation of the old one.
    new StoreAction(next, savingPreferences(saved, 'next run')).savePreferencesDebounce();
    await vi.runAllTimersAsync();

    expect(saved).toEqual(['next run']);
    expect(trailing).not.toHaveBeenCalled();
  });
});
