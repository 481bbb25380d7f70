/*
 * Checks the text and the order of the trace lines that a sign-in flow leaves in its timeline. The
 * clock is faked where elapsed time is compared, so the milliseconds are exact. The later tests
 * plug in their own timeline: a real log whose first load is held open, and one whose load and add
 * both fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles, fakeDirectories } from '../../common/testing/fake_platform';
import { systemTimers } from '../../common/timing';
import { AndroidDnsEvents } from '../../manager/android_dns_events';
import { createTestPanel, refuse } from '../panel_api/fake_panel_testing';
import { KorvaneIssueLog, lifecycleLogFileName } from '../support_logs/korvane_issue_log';
import { KorvaneAuthTrace } from './auth_trace';

// The later tests wait on real timers, so fake ones left on by an earlier test would make them
// hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('KorvaneAuthTrace', () => {
  // Values on both sides of each limit: 99 and 600 write nothing while 100 and 599 do, and
  // likewise -1 and 32 against 0 and 31 for the host index.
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
    // Elapsed time counts from construction, not from the previous record: 40 first, then 40 + 25
    // = 65.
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

  it('keeps the lifecycle log in record order while its first load is still reading the file', async () => {
    // Holding the home directory back keeps load() unfinished until homeKnown is called, so all
    // three records arrive while it is pending.
    let homeKnown: (dir: string) => void = () => {};
    const home = new Promise<string>((resolve) => (homeKnown = resolve));
    const log = new KorvaneIssueLog(
      {
        files: () => new FakeFiles(),
        homeDir: () => home,
        timers: systemTimers,
        now: () => Date.now(),
        sanitizeSavedLine: AndroidDnsEvents.sanitizeSavedLine,
      },
      { fileName: lifecycleLogFileName, jsonLines: true },
    );
    const { ports } = createTestPanel(() => refuse, {
      timeline: { load: () => log.load(), add: (entry) => log.add(entry) },
    });
    // Two callers: the deep-link listener's trace loads first, the captcha's finds it loading.
    new KorvaneAuthTrace('appLink', ports).record('listening');
    const captcha = new KorvaneAuthTrace('captcha', ports);
    captcha.record('received');
    captcha.record('rejected');
    homeKnown(fakeDirectories.home);
    await vi.waitFor(() => expect(log.recent()).toHaveLength(3));
    expect(log.recent().map((line) => /phase=(\w+)/.exec(line)?.[1])).toEqual(['listening', 'received', 'rejected']);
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
    // The load's rejection is handled only after record() has returned; this turn of the event
    // loop lets it surface within the test if nothing caught it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(added).toHaveLength(1);
  });
});
