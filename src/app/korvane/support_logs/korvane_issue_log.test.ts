import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showFull } from '../../common/formatting';
import { FakeFiles, fakeDirectories } from '../../common/testing/fake_platform';
import { systemTimers } from '../../common/timing';
import { AndroidDnsEvents } from '../../manager/android_dns_events';
import { type IssueLogOptions, KorvaneIssueLog, lifecycleLogFileName } from './korvane_issue_log';

const issuePath = `${fakeDirectories.home}/korvane-issues.log`;
const lifecyclePath = `${fakeDirectories.home}/${lifecycleLogFileName}`;

function makeLog(files: FakeFiles, options: IssueLogOptions = {}) {
  return new KorvaneIssueLog(
    {
      files: () => files,
      homeDir: async () => fakeDirectories.home,
      timers: systemTimers,
      now: () => Date.now(),
      sanitizeSavedLine: AndroidDnsEvents.sanitizeSavedLine,
    },
    options,
  );
}

const warn = (payload: string) => ({ logLevel: 'warning' as const, payload });
const stampAgo = (ms: number) => showFull(new Date(Date.now() - ms));
const hour = 3_600_000;

describe('KorvaneIssueLog', () => {
  let files: FakeFiles;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0, 0) });
    files = new FakeFiles();
  });
  afterEach(() => vi.useRealTimers());

  it('writes a burst of warnings with one append, five seconds after the first', async () => {
    const log = makeLog(files);
    await log.load();
    const append = vi.spyOn(files, 'appendText');
    log.add(warn('one'));
    await vi.advanceTimersByTimeAsync(1000);
    log.add(warn('two'));
    await vi.advanceTimersByTimeAsync(1000);
    log.add(warn('three'));
    await vi.advanceTimersByTimeAsync(2900);
    expect(append).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(append).toHaveBeenCalledTimes(1);
    const text = await files.readText(issuePath);
    expect(text.split('\n')).toEqual([
      '2026-06-10 12:00:00 [warning] one',
      '2026-06-10 12:00:01 [warning] two',
      '2026-06-10 12:00:02 [warning] three',
      '',
    ]);
  });

  it('stores lifecycle lines as JSON strings with UTC stamps, one second after the first', async () => {
    const log = makeLog(files, { fileName: lifecycleLogFileName, jsonLines: true });
    await log.load();
    log.add({ logLevel: 'info', payload: '[CORE-DIAG] a\nb "q"' });
    await vi.advanceTimersByTimeAsync(1000);
    const [line, end] = (await files.readText(lifecyclePath)).split('\n');
    expect(end).toBe('');
    expect(JSON.parse(line as string)).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[info\] \[CORE-DIAG\] a\nb "q"$/,
    );
  });

  it('redacts payloads before they reach memory or the file', async () => {
    const log = makeLog(files);
    log.add(warn('fetch https://user:hunter2@example.com/x failed'));
    expect(log.recent().join('')).not.toContain('hunter2');
  });

  it('keeps lines added before the file is known and writes them with the first flush after the load', async () => {
    const log = makeLog(files);
    log.add(warn('early'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await files.exists(issuePath)).toBe(false);
    await log.load();
    log.add(warn('later'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await files.readText(issuePath)).toMatch(/early\n.*later\n$/);
  });

  it('rewrites a file that passed 1 MiB to exactly the buffered lines', async () => {
    const log = makeLog(files);
    await log.load();
    log.add(warn('kept'));
    const line = log.recent()[0] as string;
    // Junk without a stamp is never loaded, so only the new line survives the rewrite.
    await files.writeText(issuePath, 'x'.repeat(1_048_577 - line.length - 1));
    const write = vi.spyOn(files, 'writeText');
    await vi.advanceTimersByTimeAsync(5000);
    expect(write).toHaveBeenCalledTimes(1);
    expect(await files.readText(issuePath)).toBe(`${line}\n`);
  });

  it('leaves a file of exactly 1 MiB alone', async () => {
    const log = makeLog(files);
    await log.load();
    log.add(warn('kept'));
    const line = log.recent()[0] as string;
    await files.writeText(issuePath, 'x'.repeat(1_048_576 - line.length - 1));
    const write = vi.spyOn(files, 'writeText');
    await vi.advanceTimersByTimeAsync(5000);
    expect(write).not.toHaveBeenCalled();
  });

  it('never writes a line twice when a line arrives while a rewriting flush runs', async () => {
    const log = makeLog(files);
    await log.load();
    await files.writeText(issuePath, 'x'.repeat(1_048_600));
    const realAppend = files.appendText.bind(files);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(files, 'appendText').mockImplementationOnce(async (path, text) => {
      await gate;
      await realAppend(path, text);
    });
    log.add(warn('first'));
    await vi.advanceTimersByTimeAsync(5000);
    log.add(warn('second'));
    release();
    await vi.advanceTimersByTimeAsync(5000);
    const text = await files.readText(issuePath);
    expect(text.match(/first/g)).toHaveLength(1);
    expect(text.match(/second/g)).toHaveLength(1);
    expect(text).toMatch(/^.*first\n.*second\n$/);
  });

  it('loads the last 48 hours, keeps multi-line records whole and rewrites saved DNS lines', async () => {
    await files.writeText(
      issuePath,
      [
        'orphan continuation',
        `${stampAgo(49 * hour)} [warning] too old`,
        '    at old frame',
        `${stampAgo(hour)} [error] crash`,
        '    at frame one',
        '    at frame two',
        `${stampAgo(hour)} [warning] [DNS] resolve example.com failed`,
        '',
      ].join('\n'),
    );
    const log = makeLog(files);
    log.add(warn('during this run'));
    const read = vi.spyOn(files, 'readText');
    await Promise.all([log.load(), log.load()]);
    await log.load();
    expect(read).toHaveBeenCalledTimes(1);
    expect(log.recent()).toEqual([
      `${stampAgo(hour)} [error] crash\n    at frame one\n    at frame two`,
      `${stampAgo(hour)} [warning] [ANDROID-NET] event=resolver_query`,
      expect.stringMatching(/during this run$/),
    ]);
  });

  it('drops lifecycle lines that are not JSON strings and keeps a record with line breaks whole', async () => {
    const stamp = new Date(Date.now() - hour).toISOString();
    await files.writeText(
      lifecyclePath,
      [JSON.stringify(`${stamp} [info] a\nb`), 'not json', '42', JSON.stringify('no stamp'), ''].join('\n'),
    );
    const log = makeLog(files, { fileName: lifecycleLogFileName, jsonLines: true });
    await log.load();
    expect(log.recent()).toEqual([`${stamp} [info] a\nb`]);
  });

  it('keeps the newest 800 lines in memory', () => {
    const log = makeLog(files);
    for (let i = 1; i <= 801; i += 1) log.add(warn(`line ${i}`));
    const recent = log.recent();
    expect(recent).toHaveLength(800);
    expect(recent[0]).toMatch(/line 2$/);
  });

  it('ends a load on a broken home directory silently and is not retried', async () => {
    const homeDir = vi.fn(async () => {
      throw new Error('no home');
    });
    const log = new KorvaneIssueLog({
      files: () => files,
      homeDir,
      timers: systemTimers,
      now: () => Date.now(),
      sanitizeSavedLine: (line) => line,
    });
    await log.load();
    await log.load();
    expect(homeDir).toHaveBeenCalledTimes(1);
    log.add(warn('still buffered'));
    expect(log.recent()).toHaveLength(1);
  });
});
