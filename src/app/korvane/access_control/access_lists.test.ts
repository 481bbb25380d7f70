/*
 * Checks the pure list functions behind the access control page: the stored form, clipboard
 * import, intelligent selection, the visible rows, the snapshot and select all. Most cases share
 * five sample packages and build their props from the defaults with a few fields replaced. No
 * page, container or host takes part, so a case is plain input against result. Where props must
 * come back untouched, toBe checks for the very same object.
 */
import { describe, expect, it } from 'vitest';
import type { Package } from '../../models/log_lists';
import { AccessControlProps } from '../../models/network_props';
import {
  importedNames,
  intelligentSelection,
  nextSnapshot,
  normalAccessForm,
  toggleAllVisible,
  visiblePackages,
  withCurrentList,
} from './access_lists';

/**
 * By default an app passes both source filters: it is no system app and it uses the internet.
 */
const app = (packageName: string, label: string, extra: Partial<Package> = {}): Package => ({
  packageName,
  label,
  system: false,
  internet: true,
  lastUpdateTime: 0,
  ...extra,
});

/**
 * Each source filter drops one app: Chrome is a system app and Offline has no internet. The
 * lower-case label 'alpha' shows whether sorting by name heeds letter case.
 */
const installed: readonly Package[] = [
  app('com.example.zeta', 'Zeta', { lastUpdateTime: 3 }),
  app('com.android.chrome', 'Chrome', { system: true }),
  app('com.example.alpha', 'alpha', { lastUpdateTime: 9 }),
  app('com.example.offline', 'Offline', { internet: false }),
  app('com.tencent.mm', 'WeChat'),
];

/**
 * The cases rely on defaults that edit the reject list and have both source filters on.
 */
const props = (changes: Partial<AccessControlProps> = {}): AccessControlProps => ({
  ...AccessControlProps.defaults,
  ...changes,
});

describe('the stored normal form', () => {
  it('keeps installed names that pass the filters, sorted by code units, and leaves the other list', () => {
    const working = props({
      rejectList: ['com.tencent.mm', 'com.gone.app', 'com.android.chrome', 'com.example.alpha', 'com.example.offline'],
      acceptList: ['com.gone.app'],
    });
    // Three of the five names go: com.gone.app is not installed, Chrome is a system app and
    // Offline has no internet. The accept list keeps com.gone.app, because only the current list
    // is normalised.
    expect(normalAccessForm(working, installed)).toEqual({
      ...working,
      rejectList: ['com.example.alpha', 'com.tencent.mm'],
    });
    // With both filters off, just the name that is not installed is dropped.
    const shown = props({ ...working, isFilterSystemApp: false, isFilterNonInternetApp: false });
    expect(normalAccessForm(shown, installed).rejectList).toEqual([
      'com.android.chrome',
      'com.example.alpha',
      'com.example.offline',
      'com.tencent.mm',
    ]);
  });

  it('edits the accept list in whitelist mode', () => {
    const working = props({ mode: 'acceptSelected', acceptList: ['com.tencent.mm', 'x.y'], rejectList: ['x.y'] });
    expect(normalAccessForm(working, installed)).toMatchObject({ acceptList: ['com.tencent.mm'], rejectList: ['x.y'] });
  });

  it('returns the props unchanged while no app list is loaded, so a failed load wipes nothing', () => {
    const working = props({ rejectList: ['com.gone.app', 'a.b'] });
    expect(normalAccessForm(working, [])).toBe(working);
  });
});

describe('clipboard import', () => {
  // Nothing is trimmed, so 'com.a\r' and 'com.a' are two names. The text '\n\n' splits into three
  // empty strings, which collapse into one.
  it.each([
    ['a\nb\na\n', ['a', 'b', '']],
    ['com.a\r\n  com.b \n\ncom.a', ['com.a\r', '  com.b ', '', 'com.a']],
    ['not a package', ['not a package']],
    ['\n\n', ['']],
  ])('takes the lines of %j as they stand, dropping repeats after the first', (text, names) => {
    expect(importedNames(text)).toEqual(names);
  });

  it('saved with apps loaded keeps only installed names, sorted', () => {
    // The import yields four names, the last one empty because of the final line break. Two of
    // them are not installed and drop out.
    const working = withCurrentList(props(), importedNames('com.tencent.mm\ncom.nothere.app\ncom.example.alpha\n'));
    expect(normalAccessForm(working, installed).rejectList).toEqual(['com.example.alpha', 'com.tencent.mm']);
  });
});

describe('intelligent selection', () => {
  it('splits every installed app by the host list in either mode, in installed order', () => {
    // Both old lists are replaced, whichever one the mode edits. The source filters play no part,
    // so Chrome and Offline are placed too, while tv.danmaku.bili is not installed and lands in
    // neither list.
    const working = props({ mode: 'acceptSelected', acceptList: ['old.a'], rejectList: ['old.b'] });
    expect(intelligentSelection(working, installed, ['com.tencent.mm', 'tv.danmaku.bili'])).toEqual({
      ...working,
      acceptList: ['com.example.zeta', 'com.android.chrome', 'com.example.alpha', 'com.example.offline'],
      rejectList: ['com.tencent.mm'],
    });
  });

  it.each([
    ['the China list failed to load', installed, null],
    ['no app is installed', [], ['com.tencent.mm']],
  ] as const)('leaves both lists untouched when %s', (_case, packages, china) => {
    const working = props({ acceptList: ['old.a'], rejectList: ['old.b'] });
    expect(intelligentSelection(working, packages, china)).toBe(working);
  });
});

describe('the visible list', () => {
  it('puts the snapshot first, then sorts, then searches labels case-insensitively and names as typed', () => {
    const shown = props({ sort: 'name' });
    const names = (query: string, snapshot: readonly string[] = []) =>
      visiblePackages(installed, shown, snapshot, query).map((p) => p.packageName);
    // Upper case comes before lower case here: WeChat, Zeta, alpha.
    expect(names('')).toEqual(['com.tencent.mm', 'com.example.zeta', 'com.example.alpha']);
    expect(names('', ['com.example.alpha'])).toEqual(['com.example.alpha', 'com.tencent.mm', 'com.example.zeta']);
    expect(names('ALP')).toEqual(['com.example.alpha']);
    expect(names('com.Example')).toEqual([]);
    // No label contains 'example', but three package names do; the source filter has already
    // removed the offline one.
    expect(names('example')).toEqual(['com.example.zeta', 'com.example.alpha']);
  });

  it('keeps the snapshot while ticking and takes a new one when the mode changes', () => {
    // The first call has no snapshot and takes ['a.b']. Ticking c.d in the same mode returns that
    // same object, so its row does not jump to the top.
    const first = nextSnapshot(null, props({ rejectList: ['a.b'] }));
    expect(nextSnapshot(first, props({ rejectList: ['a.b', 'c.d'] }))).toBe(first);
    expect(nextSnapshot(first, props({ mode: 'acceptSelected', acceptList: ['e.f'] }))).toEqual({
      mode: 'acceptSelected',
      names: ['e.f'],
    });
  });
});

describe('select all within what is shown', () => {
  // An empty visible list counts as all ticked, so the removing branch runs over no names and the
  // list stays as it was.
  it.each([
    [
      'adds the missing visible names in visible order',
      ['hidden.app', 'b.b'],
      ['a.a', 'b.b', 'c.c'],
      ['hidden.app', 'b.b', 'a.a', 'c.c'],
    ],
    ['removes only the visible names once all are in', ['hidden.app', 'a.a', 'b.b'], ['a.a', 'b.b'], ['hidden.app']],
    ['changes nothing with no visible app', ['hidden.app'], [], ['hidden.app']],
  ])('%s', (_case, current, visible, want) => {
    expect(toggleAllVisible(current, visible)).toEqual(want);
  });
});
