import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPanel, refuse } from '../panel_api/fake_panel_testing';
import { KorvaneAuthTrace } from './auth_trace';

afterEach(() => {
  vi.useRealTimers();
});

describe('KorvaneAuthTrace', () => {
  it.each([
    [{ httpStatus: 99 }, ''],
    [{ httpStatus: 100 }, ' http=100'],
    [{ httpStatus: 599 }, ' http=599'],
    [{ httpStatus: 600 }, ''],
    [{ hostIndex: 0 }, ' hostIndex=0'],
    [{ hostIndex: 31, httpStatus: 403 }, ' http=403 hostIndex=31'],
    [{ hostIndex: 32 }, ''],
    [{ hostIndex: -1 }, ''],
  ])('writes %o as "%s"', (details, tail) => {
    vi.useFakeTimers();
    const { ports } = createTestPanel(() => refuse);
    expect(new KorvaneAuthTrace('captcha', ports).line('hostFallback', details)).toBe(
      `[AUTH-DIAG] flow=captcha phase=hostFallback elapsedMs=0${tail}`,
    );
  });

  it('measures every record from the making of the trace', async () => {
    vi.useFakeTimers();
    const { ports, timeline } = createTestPanel(() => refuse);
    const trace = new KorvaneAuthTrace('appLink', ports);
    vi.advanceTimersByTime(40);
    trace.record('listening');
    vi.advanceTimersByTime(25);
    trace.record('received');
    await vi.runAllTimersAsync();
    expect(timeline.map((entry) => [entry.logLevel, entry.payload])).toEqual([
      ['info', '[AUTH-DIAG] flow=appLink phase=listening elapsedMs=40'],
      ['info', '[AUTH-DIAG] flow=appLink phase=received elapsedMs=65'],
    ]);
  });

  it('still records when the timeline cannot load, and never throws', async () => {
    const added: string[] = [];
    const { ports } = createTestPanel(() => refuse, {
      timeline: {
        load: () => Promise.reject(new Error('unreadable')),
        add: (entry) => {
          added.push(entry.payload);
          throw new Error('full');
        },
      },
    });
    expect(() => new KorvaneAuthTrace('webLogin', ports).record('started')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(added).toHaveLength(1);
  });
});
