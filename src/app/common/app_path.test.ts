/*
 * Checks AppPath and the file helpers against a fake of the platform's files, whose modes and
 * contents can be seeded first and inspected afterwards. The AppPath constructor requests the
 * directories and starts tightening modes at once, so a test prepares its fake before creating the
 * object. Awaiting a path under home also waits for that tightening to end.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../../platform/errors';
import { AppPath, InvalidProfileIdError } from './app_path';
import { safeCopy, safeDelete, safeWriteAsString } from './file_ext';
import { commonPrint, type LogEntry } from './print';
import { FakeFiles, fakeDirectories } from './testing/fake_platform';

const home = fakeDirectories.home;

describe('AppPath start', () => {
  it('tightens a 755 home and the private files before the home path is served', async () => {
    const files = new FakeFiles();
    files.nodes.set(home, { kind: 'directory', mode: 0o755, mtimeMs: 0 });
    files.seed(`${home}/config.yaml`, 'mode: rule', 0o644);
    // database.sqlite is missing: skipped without an error.
    const paths = new AppPath(files);
    expect(await paths.homeDirPath()).toBe(home);
    // Home comes first, then the private files. Modes 0o755 and 0o644 differ from the required
    // 0o700 and 0o600, so both get a call.
    expect(files.chmodCalls).toEqual([
      { path: home, mode: 0o700 },
      { path: `${home}/config.yaml`, mode: 0o600 },
    ]);
  });

  it('leaves modes that are already right alone', async () => {
    const files = new FakeFiles();
    files.seed(`${home}/database.sqlite`, '', 0o600);
    await new AppPath(files).homeDirPath();
    expect(files.chmodCalls).toEqual([]);
  });

  it('logs a failed hardening and still serves the home path', async () => {
    const files = new FakeFiles();
    files.nodes.set(home, { kind: 'directory', mode: 0o777, mtimeMs: 0 });
    // Home has mode 0o777, so hardening must call chmod; the failure is caught and logged there
    // instead of rejecting the home promise.
    files.chmod = async () => {
      throw new Error('read-only file system');
    };
    const logged: LogEntry[] = [];
    commonPrint.setSink({ attached: () => true, add: (entry) => logged.push(entry) });
    try {
      expect(await new AppPath(files).databasePath()).toBe(`${home}/database.sqlite`);
    } finally {
      // The sink outlives this test, so it is cleared even when the check fails; later log entries
      // would otherwise land in this array.
      commonPrint.setSink(undefined);
    }
    expect(logged).toMatchObject([
      { logLevel: 'warning', payload: '[APP] harden data dir permissions failed: Error: read-only file system' },
    ]);
  });

  it('fails every reader when the platform has no directories', async () => {
    const files = new FakeFiles();
    // Set before the constructor runs, since that requests the directories. Home and temp derive
    // from the same promise, so both readers reject with its error.
    files.directoriesError = new Error('no storage');
    const paths = new AppPath(files);
    await expect(paths.homeDirPath()).rejects.toThrow('no storage');
    await expect(paths.tempFilePath()).rejects.toThrow('no storage');
  });
});

describe('AppPath paths', () => {
  // A fixed id makes the temp path predictable.
  const paths = new AppPath(new FakeFiles(), { makeId: () => '1700000000000000abcdefgh' });

  // The rows hold functions, so a path is asked for only when its test runs. The bigint lies above
  // 2^53, so a detour through a number would change its digits.
  it.each([
    ['config', () => paths.configFilePath(), `${home}/config.yaml`],
    ['preferences', () => paths.sharedPreferencesPath(), `${home}/shared_preferences.json`],
    ['profile', () => paths.getProfilePath(1234567890123456789n), `${home}/profiles/1234567890123456789.yaml`],
    ['providers', () => paths.getProvidersDirPath('42'), `${home}/profiles/providers/42`],
    ['temp', () => paths.tempFilePath(), `${fakeDirectories.temp}/temp1700000000000000abcdefgh`],
    ['downloads', () => paths.downloadDirPath(), fakeDirectories.downloads],
  ])('%s', async (_name, path, expected) => expect(await path()).toBe(expected));

  // The whole text must be one or more digits, which each of these breaks. The methods are async,
  // so the error arrives as a rejection, before any path is joined.
  it.each(['../secrets', '12/../../x', '', '12.yaml', ' 12'])('refuses the profile identifier %j', async (id) => {
    await expect(paths.getProfilePath(id)).rejects.toThrow(InvalidProfileIdError);
    await expect(paths.getProvidersDirPath(id)).rejects.toThrow(InvalidProfileIdError);
  });

  it('makes a fresh temp name on every read', async () => {
    const temp = new AppPath(new FakeFiles());
    const names = new Set(await Promise.all(Array.from({ length: 50 }, () => temp.tempFilePath())));
    expect(names.size).toBe(50);
    for (const name of names) expect(name).toMatch(/\/temp\d{16,}[a-z]{8}$/);
  });
});

describe('private files', () => {
  it('creates temp files exclusively, owner-only, and retries a taken name', async () => {
    const files = new FakeFiles();
    // The first file takes 'a'. The second draws 'a' again, its exclusive creation fails with
    // 'exists', and the retry draws 'b'. After three failed attempts the error would be passed on.
    const names = ['a', 'a', 'b'];
    const paths = new AppPath(files, { makeId: () => names.shift() ?? 'z' });
    const first = await paths.createTempFile('one');
    const second = await paths.createTempFile(new Uint8Array([1, 2]));
    expect([first, second]).toEqual([`${fakeDirectories.temp}/tempa`, `${fakeDirectories.temp}/tempb`]);
    expect(files.text(first)).toBe('one');
    expect((await files.stat(second))?.mode).toBe(0o600);
  });

  it('writes the core configuration owner-only from its creation', async () => {
    const files = new FakeFiles();
    const path = await new AppPath(files).writeConfigFile('mixed-port: 27890\n');
    // Tightening had finished before this file existed, so its mode comes from the write itself.
    expect((await files.stat(path))?.mode).toBe(0o600);
  });
});

describe('file extensions', () => {
  it('writes through missing directories and replaces content', async () => {
    const files = new FakeFiles();
    const path = `${home}/scripts/deep/1.js`;
    await safeWriteAsString(files, path, 'old longer text');
    // Shorter than the old text, so a leftover tail would show.
    await safeWriteAsString(files, path, 'new');
    expect(files.text(path)).toBe('new');
  });

  it('copies over a target, creating its directories', async () => {
    const files = new FakeFiles();
    files.seed(`${home}/profiles/1.yaml`, 'proxies: []');
    files.seed(`${home}/backup/2.yaml`, 'stale');
    await safeCopy(files, `${home}/profiles/1.yaml`, `${home}/backup/2.yaml`);
    await safeCopy(files, `${home}/profiles/1.yaml`, `${home}/new/dir/3.yaml`);
    expect(files.text(`${home}/backup/2.yaml`)).toBe('proxies: []');
    expect(files.text(`${home}/new/dir/3.yaml`)).toBe('proxies: []');
  });

  it('a copy from a missing file creates it empty, with its directories, and nothing at the target', async () => {
    const files = new FakeFiles();
    // The target path is returned although no file was created there, so a caller can't take the
    // result as proof of a copy.
    expect(await safeCopy(files, `${home}/gone/9.yaml`, `${home}/out/9.yaml`)).toBe(`${home}/out/9.yaml`);
    expect(files.text(`${home}/gone/9.yaml`)).toBe('');
    expect(files.nodes.has(`${home}/out/9.yaml`)).toBe(false);
    expect(files.nodes.has(`${home}/out`)).toBe(false);
  });

  it('deletes only what exists, directories with their content when recursive', async () => {
    const files = new FakeFiles();
    await safeDelete(files, `${home}/missing`);
    files.seed(`${home}/profiles/providers/1/a.yaml`, 'x');
    // Without the recursive option, a directory that still has content is refused; the check goes
    // by the error's kind, not its message.
    await expect(safeDelete(files, `${home}/profiles/providers/1`)).rejects.toSatisfy((e) =>
      isPlatformError(e, 'not-empty'),
    );
    await safeDelete(files, `${home}/profiles/providers/1`, { recursive: true });
    expect(await files.exists(`${home}/profiles/providers/1/a.yaml`)).toBe(false);
  });

  it('passes other failures on unchanged', async () => {
    const files = new FakeFiles();
    // Turning the rejection into a value lets the next line inspect the error's kind, which the
    // helper must not wrap or replace.
    const error = await safeWriteAsString(files, '/etc/passwd', 'x').catch((e: unknown) => e);
    expect(isPlatformError(error, 'outside-root')).toBe(true);
  });
});
