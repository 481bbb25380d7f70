/*
 * Checks the Japanese catalogue from two sides. The `text` helper reads entries straight from the
 * table, where a missing key is an error, while the accessor members and `byName` go through the
 * process-wide lookup state and show what a user would see, English fallback included. Loading
 * Japanese once at the top makes it current for every test here, so a test that loaded another
 * language would change the results of those after it.
 */
import { describe, expect, it } from 'vitest';
import { l10nJoin } from '../../common/formatting';
import { AppLocalizations } from '../app_localizations';
import { formatterNumbers } from './formatter_numbers';
import { applyEntry } from './message_format';
import { findExact } from './messages_all';

/**
 * The table has to be fetched before this line runs; otherwise `findExact` gives undefined and the
 * `!` only postpones the failure to the first use.
 */
const ja = findExact('ja')!;
const l10n = AppLocalizations.load({ languageCode: 'ja' });

function text(key: string, args: readonly unknown[] = []): string {
  const entry = ja.entry(key);
  // Throwing keeps a missing entry from passing as its English fallback.
  if (entry === undefined) throw new Error(`no Japanese entry for ${key}`);
  return applyEntry(entry, args);
}

const isGeneralKey = (key: string) => !/^(kv|kor)/.test(key);
/**
 * The type guard narrows the pairs, so the later tests can treat each entry as a string without
 * casting.
 */
const fixedTexts = [...ja.messages].filter((pair): pair is [string, string] => typeof pair[1] === 'string');

describe('Japanese catalogue', () => {
  it('has formatters under the English numbers, leaving out m89, m90 and m99', () => {
    const numbers = [...ja.messages.keys()]
      .filter((key) => typeof ja.entry(key) !== 'string')
      .map((key) => formatterNumbers[key as keyof typeof formatterNumbers])
      .sort((a, b) => a - b);
    // Leaving out three of 118 numbers makes 115 formatters, which with the 1222 fixed texts gives
    // 1337 entries. Adding or removing a Japanese entry means updating these figures.
    expect(numbers).toEqual([...Array(118).keys()].filter((n) => ![89, 90, 99].includes(n)));
    expect(fixedTexts.length).toBe(1222);
  });

  it('shows English for the keys it lacks, with the arguments placed', () => {
    expect([l10n.kvUpdateLater, l10n.goDownload]).toEqual(['Later', 'ダウンロードへ']);
    expect(l10n.kvTourStepOf(2, 4)).toBe('Step 2 of 4');
    expect(l10n.kvSubmitRetrying(2, 3)).toBe('Network unstable, retrying (2/3)…');
    expect([l10n.kvNavShop, l10n.kvNavLinesDesktop, l10n.kvPlansAndUsage]).toEqual([
      'Plans',
      'Switch line',
      'Plan & usage',
    ]);
    // Proves that the English step text above came from the fallback and not from an English text
    // stored in the Japanese table.
    expect(ja.entry('kvTourStepOf')).toBeUndefined();
  });

  it.each([
    ['dashboard', 'ダッシュボード'],
    ['global', 'グローバル'],
    ['vibrantScheme', 'ビブラント'],
    ['help', 'help'],
    ['zh_Hant', 'zh_Hant'],
  ])('by name, %s gives %j', (name, want) => {
    // The last two rows show that a name without an entry comes back unchanged.
    expect(AppLocalizations.byName(name)).toBe(want);
  });

  it.each([
    ['show', 'view', '表示'],
    ['connection', 'connections', '接続'],
    ['kvSendFailedWith', 'kvSubmitFailedWith', '送信に失敗しました: «x»'],
  ])('%s and %s share %j', (a, b, want) => {
    // Only the pair of keys ending in "With" takes an argument; the other pairs are fixed texts.
    const args = a.endsWith('With') ? ['«x»'] : [];
    expect([text(a, args), text(b, args)]).toEqual([want, want]);
  });

  it.each([
    ['entries', ' エントリ'],
    ['ipcidr', 'IPCIDR'],
    ['locationPermission', 'Location Permission'],
    ['kvOnlineDevicesFullShort', ' · 上限'],
    ['kvBilibili', 'bilibili'],
    ['kvGotIt', 'OK'],
  ])('%s reads %j exactly', (key, want) => {
    // Leading blanks count, as in ' エントリ' and ' · 上限', so trimming a row would fail here.
    expect(text(key)).toBe(want);
  });

  it('writes counts the same for every number', () => {
    // 1 is tried separately because `selectPluralForm` prefers a `one` form for it whatever the
    // locale's rules say; 5 goes through those rules.
    for (const n of [1, 5]) {
      expect(l10n.daysAgo(n)).toBe(`${n}日前`);
      expect(l10n.kvNDays(n)).toBe(`${n} 日`);
      expect(text('yearsAgo', [n])).toBe(`${n}年前`);
    }
  });

  it('keeps the fixed part of the feedback body at 21 characters, 41 bytes', () => {
    const fixed = text('kvFeedbackBodyWith', ['', '']);
    expect(fixed).toBe('\n\n=== 診断情報（自動添付） ===\n');
    // The 11 ASCII characters, line breaks included, take one byte each and the 10 full-width ones
    // three each: 11 + 30 = 41 bytes for 21 characters.
    expect([fixed.length, new TextEncoder().encode(fixed).length]).toEqual([21, 41]);
  });

  it('places repeated arguments where the sentence needs them', () => {
    expect(text('kvOtherProxyBlocksBody', ['X']).match(/「X」/g)).toHaveLength(3);
    // The single argument '2' appears both before the "x" and before 倍, so both places must follow
    // it.
    expect(text('kvGlobalBannerRate', ['2'])).toContain('2x のため、国内サイトも 2 倍');
  });

  it('joins split texts with nothing at the seams', () => {
    const notice = l10nJoin(
      ['kvGlobalModeDialog1', 'kvGlobalModeDialog2', 'kvGlobalModeDialog3', 'kvGlobalModeDialog4'].map((k) => text(k)),
      'ja',
    );
    expect(notice).toContain('AI／銀行／国内サイト');
    expect(notice).toContain('加算されます。\n\nデータセンター');
    expect(notice).toContain('必要な場合は、「経路」');
    const reauth = l10nJoin([text('kvTunNotAuthorized'), text('kvReopenTunAfterPermission')], 'ja');
    // The join must equal plain concatenation, as Japanese puts no blank after its full stop.
    expect(reauth).toBe(`${text('kvTunNotAuthorized')}${text('kvReopenTunAfterPermission')}`);
    expect(reauth).not.toMatch(/。 /);
  });

  it('uses full-width question marks and parentheses in its general rows', () => {
    // The regex wildcard and the DSCP note are the two rows that keep ASCII forms.
    const ascii = fixedTexts.filter(([key, t]) => isGeneralKey(key) && /[?()]/.test(t)).map(([key]) => key);
    expect(ascii.sort()).toEqual(['ruleActionDomainRegexDesc', 'ruleActionDscpDesc']);
  });

  it('names the service only in service rows, and in Chinese characters in exactly nine of them', () => {
    // A formatter is represented by its first pattern, which is the whole text for a joining one.
    const all = [...ja.messages].map(([key, entry]) => [key, typeof entry === 'string' ? entry : entry.patterns[0]!]);
    expect(all.filter(([key, t]) => isGeneralKey(key!) && /Korvane|柯文/.test(t!))).toEqual([]);
    // A blank parts the Latin name from kana and kanji, bar the one row that joins it to "の".
    const joined = all.filter(([, t]) => /[\u3040-\u9fff]Korvane|Korvane[\u3040-\u9fff]/.test(t!));
    expect(joined.map(([key]) => key)).toEqual(['kvHomeLanAfterConnect']);
    // No sorting is needed, because the catalogue iterates in ascending key order; a new key must
    // be inserted at its sorted place.
    expect(all.filter(([, t]) => t!.includes('柯文')).map(([key]) => key)).toEqual([
      'kvConnModeCompatDesc',
      'kvConnModeEnhancedDesc',
      'kvOtherProxyBlocksBody',
      'kvOtherVpnActiveBody',
      'kvOtherVpnBlocksBody',
      'kvOtherVpnWhileConnected',
      'kvV1ConfigBody',
      'kvWebLoginConfirm',
      'kvWebLoginConfirmSwitch',
    ]);
  });
});
