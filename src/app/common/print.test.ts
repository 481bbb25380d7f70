/*
 * Runs the logger with a captured console, a fixed clock and a sink whose attached flag the test
 * flips, then compares what reaches each output. The console gets a line first; the sink gets the
 * same redacted text only while attached.
 */
import { describe, expect, it } from 'vitest';
import { CommonPrint, type LogEntry } from './print';

function setup() {
  const console: string[] = [];
  const entries: LogEntry[] = [];
  let attached = false;
  const print = new CommonPrint({
    debugOutput: (line) => console.push(line),
    // Months count from zero, so 2 is March and the expected stamp reads 2024-03-02.
    now: () => new Date(2024, 2, 2, 9, 5, 3),
  });
  // `attached` is a function because the logger asks again for each line, which lets `attach()`
  // take effect midway.
  print.setSink({ attached: () => attached, add: (entry) => entries.push(entry) });
  return { print, console, entries, attach: () => (attached = true) };
}

describe('CommonPrint.log', () => {
  it('writes start-up lines to the console only, then records every line once attached', () => {
    const { print, console, entries, attach } = setup();
    print.log('starting');
    expect(console).toEqual(['[APP] starting']);
    expect(entries).toEqual([]);

    attach();
    print.log('ready', { logLevel: 'warning' });
    print.log('');
    expect(entries).toEqual([
      { logLevel: 'warning', payload: '[APP] ready', dateTime: '2024-03-02 09:05:03' },
      { logLevel: 'info', payload: '[APP] ', dateTime: '2024-03-02 09:05:03' },
    ]);
  });

  it('redacts after tagging, so a cookie header at the start of the text is masked in both outputs', () => {
    const { print, console, entries, attach } = setup();
    attach();
    print.log('Cookie: sid=abc\nAuthorization: rawtoken123');
    const masked = '[APP] Cookie: ***\nAuthorization: ***';
    expect(console).toEqual([masked]);
    expect(entries.map((e) => e.payload)).toEqual([masked]);
  });

  it('never fails its caller, whether the console or the log list throws', () => {
    const print = new CommonPrint({
      debugOutput: () => {
        throw new Error('closed');
      },
    });
    // The refusal from `add` is itself written to the console, which throws too, so both catches
    // are exercised.
    print.setSink({
      attached: () => true,
      add: () => {
        throw new Error('disposed');
      },
    });
    expect(() => print.log('x')).not.toThrow();
  });
});
