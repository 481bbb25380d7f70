/*
 * Tests the device-facing helpers against fakes for the device, the timers, the files and the save
 * dialog. The version tests cover an answer and a timeout, and the address table fixes an order of
 * preference among network interfaces. The picker tests follow a temporary source file through the
 * dialog and check whether it is still there after a save, a cancel and a failure. Plain value
 * checks for the user agent and the tile height close the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device, DeviceInfo, NetworkInterfaceAddress } from '../../platform/device';
import { ManualTimers } from './http/testing/manual_timers';
import {
  downloadsSaveDialog,
  getWidgetHeight,
  localIpAddress,
  Picker,
  packageUa,
  type SaveDialog,
  System,
} from './system';
import { FakeFiles, fakeDirectories } from './testing/fake_platform';

// The timeout test replaces `console.debug`; without this the replacement would stay in place for
// the tests after it.
afterEach(() => vi.restoreAllMocks());

function deviceAnswering(info: () => Promise<DeviceInfo>): Device {
  return { info, networkInterfaces: async () => [], openUrl: async () => true };
}

describe('System.version', () => {
  it('gives the SDK level', async () => {
    const system = new System({ device: () => deviceAnswering(async () => ({ sdkInt: 34 }) as DeviceInfo) });
    expect(await system.version()).toBe(34);
  });

  it('gives 0 and logs one warning when the device does not answer within 3 s', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
    const timers = new ManualTimers();
    const system = new System({ device: () => deviceAnswering(() => new Promise(() => {})), timers });
    const pending = system.version();
    // No await stands between the call and `fire`, so `version()` has to set its timer
    // synchronously. The device promise never settles, which leaves the timer as the only way for
    // `pending` to finish.
    expect(timers.fire(3000)).toBe(1);
    expect(await pending).toBe(0);
    expect(lines).toEqual([
      '[APP] read system version failed: SystemVersionTimeout: the device information did not answer within 3 s',
    ]);
  });
});

describe('localIpAddress', () => {
  const addr = (name: string, address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
    ({ name, address, family, internal }) satisfies NetworkInterfaceAddress;

  it.each([
    [
      'a Wi-Fi interface with only IPv6 over mobile data with IPv4',
      [addr('rmnet0', '10.20.30.40'), addr('Wi-Fi', '2001:db8::5', 'IPv6')],
      '2001:db8::5',
    ],
    [
      'IPv4 first within the interface',
      [addr('wlan0', '2001:db8::1', 'IPv6'), addr('wlan0', '192.168.1.9')],
      '192.168.1.9',
    ],
    [
      'an IPv4 interface over an IPv6-only one',
      [addr('rmnet0', '2001:db8::7', 'IPv6'), addr('rmnet1', '10.0.0.2')],
      '10.0.0.2',
    ],
    ['the device order among equals', [addr('rmnet0', '10.0.0.1'), addr('rmnet1', '10.0.0.2')], '10.0.0.1'],
    [
      'no loopback or link-local addresses',
      [addr('lo', '127.0.0.1', 'IPv4', true), addr('wlan0', 'fe80::1', 'IPv6'), addr('wlan0', '169.254.3.4')],
      '',
    ],
    ['en0 and eth0 count as Wi-Fi', [addr('rmnet0', '10.0.0.1'), addr('eth0', '192.168.0.5')], '192.168.0.5'],
  ])('prefers %s', (_name, list, want) => {
    expect(localIpAddress(list)).toBe(want);
  });
});

describe('Picker.saveFileWithPath', () => {
  const source = `${fakeDirectories.temp}/export.log`;

  it('saves into the downloads directory without overwriting and removes the source', async () => {
    const files = new FakeFiles();
    await files.writeText(source, 'log lines');
    await files.writeText(`${fakeDirectories.downloads}/korvane.log`, 'older');
    const picker = new Picker({ files: () => files });
    // The name is taken, so a number goes in before the extension, and the older file keeps its
    // text.
    expect(await picker.saveFileWithPath('korvane.log', source)).toBe(`${fakeDirectories.downloads}/korvane (1).log`);
    expect(await files.readText(`${fakeDirectories.downloads}/korvane (1).log`)).toBe('log lines');
    expect(await files.readText(`${fakeDirectories.downloads}/korvane.log`)).toBe('older');
    expect(await files.exists(source)).toBe(false);
  });

  it('keeps a suggested name inside the downloads directory', async () => {
    const files = new FakeFiles();
    const dialog = downloadsSaveDialog(() => files);
    // Only the last segment of the suggested name is used, so `../home/` cannot lead the save out
    // of the directory.
    const saved = await dialog.save({
      fileName: '../home/config.yaml',
      initialDirectory: fakeDirectories.downloads,
      bytes: new Uint8Array([1]),
    });
    expect(saved).toBe(`${fakeDirectories.downloads}/config.yaml`);
  });

  it('returns none for a cancelled dialog and still removes the source, created when missing', async () => {
    const files = new FakeFiles();
    const seen: Uint8Array[] = [];
    const cancelling: SaveDialog = {
      save: async ({ bytes, initialDirectory }) => {
        seen.push(bytes);
        expect(initialDirectory).toBe(fakeDirectories.downloads);
        return null;
      },
    };
    // Neither the file nor its `new` folder exists yet. The dialog must still be given bytes, here
    // an empty array, and cancelling counts as a finished save, so no source is left behind.
    const missing = `${fakeDirectories.temp}/new/missing.txt`;
    expect(await new Picker({ files: () => files, dialog: cancelling }).saveFileWithPath('a.txt', missing)).toBeNull();
    expect(seen).toEqual([new Uint8Array()]);
    expect(await files.exists(missing)).toBe(false);
  });

  it('keeps the source when the dialog fails', async () => {
    const files = new FakeFiles();
    await files.writeText(source, 'x');
    const failing: SaveDialog = {
      save: async () => {
        throw new Error('no dialog');
      },
    };
    // A dialog that throws is not a cancel: the error reaches the caller and the source must
    // survive, as it may be the only copy of the content.
    await expect(new Picker({ files: () => files, dialog: failing }).saveFileWithPath('a', source)).rejects.toThrow();
    expect(await files.exists(source)).toBe(true);
  });
});

describe('device facts', () => {
  it('builds the user agent from the version name', () => {
    expect(packageUa('1.4.2')).toBe('柯文 korvane/v1.4.2 clash-verge Platform/android');
  });

  // Height is not simply proportional. Two lines give 174, which is 14 more than twice 80, and a
  // text scale of 1.4 adds 16 to one line where scaling the whole tile would add 32. Zero lines
  // give no height.
  it.each([
    [1, 1, 80],
    [2, 1, 174],
    [0, 1, 0],
    [1, 1.4, 96],
  ])('a tile of %s lines at text scale %s is %s high', (lines, scale, want) => {
    expect(getWidgetHeight(lines, scale)).toBeCloseTo(want);
  });
});
