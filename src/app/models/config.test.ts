/*
 * Pins how the stored configuration and its sections are read, written, compared and printed. The
 * first group drives Config as a whole: defaults, the round trip through text, key order, and
 * which bad input falls back and which throws. The second group calls the section readers
 * directly, where the limits of each fallback are easier to see. Expectations use toBe where the
 * very same default object must come back, and recordEquals or toEqual where only the content
 * counts. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../common/record_fields';
import { copyWith, recordEquals } from '../common/record_kit';
import { AppSettingProps, DEFAULT_DASHBOARD_WIDGETS, dashboardWidgetsSafeFromJson } from './app_setting_props';
import { Config } from './config';
import { AccessControlProps, NetworkProps, VpnProps } from './network_props';
import { DAVProps, HotKeyAction, WindowProps } from './settings_props';
import { TextScale, ThemeProps } from './theme_props';

/**
 * Fits a signed 64-bit integer but not a double: near this size doubles are 1024 apart, so a plain
 * number would become 9223372036854774784.
 */
const PROFILE_ID = 9223372036854775001n;

describe('Config', () => {
  it('reads nothing and an empty object as the default configuration', () => {
    // null returns the shared defaults object itself, hence toBe. An empty object is really read
    // and gives a new record, so the next line compares content.
    expect(Config.realFromJson(null)).toBe(Config.defaults);
    expect(recordEquals(Config.fromJson({}), Config.defaults)).toBe(true);
    expect(Config.defaults.themeProps.primaryColor).toBe(0xff7c5cf6);
    expect(Config.defaults.patchClashConfig.logLevel).toBe('info');
  });

  it('keeps a profile id above 2^53 digit for digit through its text', () => {
    const config = copyWith(Config.defaults, {
      currentProfileId: PROFILE_ID,
      davProps: DAVProps.fromJson({ uri: 'https://dav.example', user: 'u', password: 'p' }),
      hotKeyActions: [HotKeyAction.fromJson({ action: 'mode', key: 77, modifiers: ['shift', 'alt'] })],
      excludeSSIDs: ['home', 'office'],
    });
    const text = Config.toJsonText(config);
    // The colon before and the comma after the digits prove that the id is written as a bare JSON
    // number, neither quoted nor rounded.
    expect(text).toContain('"currentProfileId":9223372036854775001,');
    const back = Config.fromJsonText(text);
    expect(back.currentProfileId).toBe(PROFILE_ID);
    expect(recordEquals(back, config)).toBe(true);
  });

  it('writes all twelve keys in order, absent fields as null', () => {
    const json = Config.toJson(Config.defaults);
    // Comparing the key arrays checks the order too, which an object comparison would ignore.
    expect(Object.keys(json)).toEqual([
      'currentProfileId',
      'overrideDns',
      'hotKeyActions',
      'appSettingProps',
      'davProps',
      'networkProps',
      'vpnProps',
      'themeProps',
      'proxiesStyleProps',
      'windowProps',
      'patchClashConfig',
      'excludeSSIDs',
    ]);
    expect(json.currentProfileId).toBeNull();
    expect(json.davProps).toBeNull();
  });

  // Each row holds a title, the input, a function picking the part to compare, and the expected
  // part. An empty theme object differs from an absent one: it has been read, so its colour is
  // null, while an absent section takes the default colour. In the app section the bad testUrl
  // also costs the valid autoRun, because the section falls back as a whole.
  it.each<[string, object, (config: Config) => unknown, unknown]>([
    ['a whole-number real id', { currentProfileId: 12.0 }, (c) => c.currentProfileId, 12n],
    [
      'an empty theme object loses the colour only',
      { themeProps: {} },
      (c) => c.themeProps,
      { ...ThemeProps.defaults, primaryColor: null },
    ],
    [
      'an unreadable app section',
      { appSettingProps: { testUrl: 5, autoRun: true } },
      (c) => c.appSettingProps,
      AppSettingProps.defaults,
    ],
    ['null backup settings', { davProps: null }, (c) => c.davProps, null],
    ['unknown top-level keys', { proxiesStyle: {}, extra: 1 }, (c) => Config.toJson(c), Config.toJson(Config.defaults)],
  ])('reads %s', (_, json, pick, want) => expect(recordEquals(pick(Config.fromJson(json)), want)).toBe(true));

  // The forgiving app and theme readers do not help when the section is not an object at all: 5
  // and 'dark' fail before any field is looked at. In the other sections a single bad field,
  // however deep, fails the entire configuration.
  it.each([
    ['a number as app section', { appSettingProps: 5 }],
    ['a text as theme section', { themeProps: 'dark' }],
    ['an unknown route mode', { networkProps: { routeMode: 'none' } }],
    ['a number among Wi-Fi names', { excludeSSIDs: ['home', 1] }],
    ['a text as override flag', { overrideDns: 'yes' }],
    ['a backup without password', { davProps: { uri: 'u', user: 'u' } }],
    ['a hot key without action', { hotKeyActions: [{ key: 1 }] }],
    ['a hot key with an unknown modifier', { hotKeyActions: [{ action: 'mode', modifiers: ['hyper'] }] }],
    ['a failing patch section', { patchClashConfig: { mode: 'smart' } }],
  ])('fails on %s', (_, json) => expect(() => Config.fromJson(json)).toThrow(RecordFormatError));

  // Lists compare by position, in contrast to hot key modifiers, which are a set and compare equal
  // in either order.
  it('tells Wi-Fi name order apart', () => {
    const a = copyWith(Config.defaults, { excludeSSIDs: ['a', 'b'] });
    expect(recordEquals(a, copyWith(Config.defaults, { excludeSSIDs: ['b', 'a'] }))).toBe(false);
  });

  it('never prints the backup password', () => {
    const config = copyWith(Config.defaults, {
      davProps: DAVProps.fromJson({ uri: 'https://dav.example', user: 'me', password: 'hunter2' }),
    });
    // The password is left out entirely rather than masked. fileName was not given, so its default
    // appears.
    expect(Config.text(config)).toContain('DAVProps(uri: https://dav.example, user: me, fileName: backup.zip)');
    expect(Config.text(config)).not.toContain('hunter2');
  });
});

describe('settings sections', () => {
  // An empty list is a valid choice and stays empty, while an absent one gives the defaults. One
  // unknown name discards the known ones beside it, so ['connectButton', 'clock'] does not become
  // ['connectButton'].
  it.each<[string, unknown, readonly string[]]>([
    ['absent', undefined, DEFAULT_DASHBOARD_WIDGETS],
    ['empty', [], []],
    ['desktop tiles dropped', ['tunButton', 'connectButton', 'systemProxyButton'], ['connectButton']],
    ['repeats kept', ['connectButton', 'connectButton'], ['connectButton', 'connectButton']],
    ['an unknown name', ['connectButton', 'clock'], DEFAULT_DASHBOARD_WIDGETS],
    ['a number', [1], DEFAULT_DASHBOARD_WIDGETS],
  ])('dashboard tiles: %s', (_, json, want) => expect(dashboardWidgetsSafeFromJson(json)).toEqual(want));

  it('an unreadable app section is the default as a whole', () => {
    // 'merge' is not a known strategy, so the section is replaced and autoRun: true is lost with
    // it.
    expect(AppSettingProps.safeFromJson({ restoreStrategy: 'merge', autoRun: true })).toBe(AppSettingProps.defaults);
    // A text in place of the array is rejected by the schema before the tile reader runs, so the
    // whole section falls back. In the next case the array itself is accepted, only the tiles are
    // reset, and autoRun survives.
    expect(AppSettingProps.safeFromJson({ dashboardWidgets: 'connectButton' })).toBe(AppSettingProps.defaults);
    expect(AppSettingProps.safeFromJson({ dashboardWidgets: [1], autoRun: true }).autoRun).toBe(true);
  });

  it('theme: names match letter for letter, colours read as integers, copies clear', () => {
    expect(ThemeProps.safeFromJson({ themeMode: 'Dark' })).toBe(ThemeProps.defaults);
    // 4286340342 is 0xff7c5cf6 in decimal. It lies above 2^31 − 1, so a signed 32-bit conversion
    // would make it negative.
    expect(ThemeProps.fromJson({ primaryColors: [4286340342.0] }).primaryColors).toEqual([0xff7c5cf6]);
    expect(TextScale.fromJson({ scale: 2 })).toEqual({ enable: false, scale: 2 });
    // null is a real change here, not a missing one: a copy that skipped null values could never
    // clear the colour.
    expect(copyWith(ThemeProps.defaults, { primaryColor: null }).primaryColor).toBeNull();
    // Only enable is passed, so scale keeps its default of 1 instead of vanishing with the
    // replaced object.
    expect(ThemeProps.copyWithTextScale(ThemeProps.defaults, { enable: true }).textScale).toEqual({
      enable: true,
      scale: 1,
    });
  });

  it('window, hot key and backup readers', () => {
    expect(WindowProps.fromJson({ width: 800 })).toEqual({ width: 800, height: 0, top: null, left: null });
    expect(WindowProps.toJson(WindowProps.defaults)).toEqual({ width: 0, height: 0, top: null, left: null });
    // Modifiers are read into a Set, so the repeated 'shift' collapses into one.
    expect(HotKeyAction.fromJson({ action: 'mode', modifiers: ['shift', 'shift'] }).modifiers).toEqual(
      new Set(['shift']),
    );
    const a = HotKeyAction.fromJson({ action: 'mode', modifiers: ['shift', 'alt'] });
    const b = HotKeyAction.fromJson({ action: 'mode', modifiers: ['alt', 'shift'] });
    expect(recordEquals(a, b)).toBe(true);
    // Equality ignores the order of the modifiers, but the writer keeps the order in which they
    // were read.
    expect(HotKeyAction.toJson(a).modifiers).toEqual(['shift', 'alt']);
    expect(DAVProps.fromJson({ uri: 'u', user: 'v', password: 'w' }).fileName).toBe('backup.zip');
    expect(() => DAVProps.fromJson({ uri: 'u', user: 1, password: 'w' })).toThrow(RecordFormatError);
  });

  it('network and VPN sections', () => {
    expect(NetworkProps.fromJson(null).bypassDomain).toHaveLength(17);
    // An empty list means no bypass at all and must not be refilled with the 17 default entries.
    expect(NetworkProps.fromJson({ bypassDomain: [] }).bypassDomain).toEqual([]);
    expect(NetworkProps.fromJson({ routeMode: 'bypassPrivate' }).routeMode).toBe('bypassPrivate');
    expect(() => NetworkProps.fromJson({ routeMode: 'BypassPrivate' })).toThrow(RecordFormatError);
    expect(recordEquals(VpnProps.fromJson({ accessControlProps: {} }), VpnProps.defaults)).toBe(true);
    const access = AccessControlProps.fromJson({ mode: 'acceptSelected', rejectList: ['b', 'a', 'b'] });
    // The mode selects which list is current. Under 'acceptSelected' that is the accept list,
    // which was not given, so the filled reject list must not show up.
    expect(AccessControlProps.currentList(access)).toEqual([]);
    // Whatever the first reading does with the repeated 'b', writing and reading again must change
    // nothing further.
    expect(AccessControlProps.fromJson(AccessControlProps.toJson(access))).toEqual(access);
  });
});
