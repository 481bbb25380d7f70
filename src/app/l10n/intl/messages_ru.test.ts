/*
 * Checks the Russian catalogue from two sides: straight from its table through text, and through
 * the accessor the application uses. The first two blocks pin plural forms, exact readings and
 * argument order; the third joins texts that are stored in pieces; the last scans every text for
 * writing conventions. The table, the accessor and the list of spelt-out texts are built once as
 * the module loads and shared by all the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { l10nJoin } from '../../common/formatting';
import { AppLocalizations } from '../app_localizations';
import { formatterNumbers } from './formatter_numbers';
import { applyEntry } from './message_format';
import { findExact } from './messages_all';

/**
 * Nothing here fetches the table, so it must already be at hand when this line runs;
 * testing/all_catalogues fetches every table for tests.
 */
const ru = findExact('ru')!;
const l10n = AppLocalizations.load({ languageCode: 'ru' });

/**
 * Goes to the table without the English fallback of lookupMessage, so a missing key throws here
 * instead of passing unnoticed as an English text.
 */
function text(key: string, args: readonly unknown[] = []): string {
  const entry = ru.entry(key);
  if (entry === undefined) throw new Error(`no Russian entry for ${key}`);
  return applyEntry(entry, args);
}

/**
 * Keys starting with kv or kor are the service rows, which follow a different rule for the letter
 * ё.
 */
const isGeneralKey = (key: string) => !/^(kv|kor)/.test(key);
// Every text with its patterns spelt out, so the convention checks see formatters too.
const allTexts = [...ru.messages].map(([key, entry]) => ({
  key,
  text: typeof entry === 'string' ? entry : entry.patterns.join('\n'),
}));

describe('Russian plural forms', () => {
  const words = {
    daysAgo: ['день', 'дня', 'дней'],
    hoursAgo: ['час', 'часа', 'часов'],
    minutesAgo: ['минута', 'минуты', 'минут'],
    monthsAgo: ['месяц', 'месяца', 'месяцев'],
    yearsAgo: ['год', 'года', 'лет'],
  } as const;
  // Each pair is a count and the index of its form in words. 21 and 101 go with 1, but 11, 12, 14,
  // 111 and 112 take the third form although they end in 1, 2 or 4.
  const cases = [
    ...[1, 21, 101].map((n) => [n, 0] as const),
    ...[2, 3, 4, 22, 104].map((n) => [n, 1] as const),
    ...[0, 5, 11, 12, 14, 20, 111, 112].map((n) => [n, 2] as const),
  ];

  it.each(Object.entries(words))('%s picks one, few and many by the Russian rules', (key, forms) => {
    // For hoursAgo and 22 the index is 1, so the text must be "22 часа назад". The label tells
    // which key and count failed inside the loop.
    for (const [n, form] of cases) expect(text(key, [n]), `${key}(${n})`).toBe(`${n} ${forms[form]} назад`);
    // A fractional count falls into the other category, which reads like few.
    expect(text(key, [1.5])).toBe(`1.5 ${forms[1]} назад`);
  });

  it('reads through the accessor as it does in the table', () => {
    // 5, 24 and 21 fall into many, few and one, so the three calls cover each whole-number
    // category.
    expect([l10n.yearsAgo(5), l10n.minutesAgo(24), l10n.daysAgo(21)]).toEqual([
      '5 лет назад',
      '24 минуты назад',
      '21 день назад',
    ]);
  });

  it('abbreviates the plain counts, the same for every number', () => {
    // 1 and 5 would need different forms if the words were written out; the abbreviation has to
    // stay the same for both.
    for (const n of [1, 5]) {
      expect([l10n.kvNDays(n), l10n.kvNMonths(n), l10n.kvNYears(n)]).toEqual([`${n} дн.`, `${n} мес.`, `${n} г.`]);
    }
  });
});

describe('Russian catalogue', () => {
  it('has formatters under the English numbers, leaving out m89, m90 and m99', () => {
    // Entries that are not plain strings are formatters; each key is turned into its number in the
    // English numbering.
    const numbers = [...ru.messages.keys()]
      .filter((key) => typeof ru.entry(key) !== 'string')
      .map((key) => formatterNumbers[key as keyof typeof formatterNumbers])
      .sort((a, b) => a - b);
    // The expected list is 0 to 117 without three numbers, 115 in all. A formatter whose key has
    // no number yields undefined, which sort puts last, so the comparison fails; a duplicate
    // number fails it too.
    expect(numbers).toEqual([...Array(118).keys()].filter((n) => ![89, 90, 99].includes(n)));
  });

  it('shows English for the keys it lacks and where its own row is English', () => {
    // A missing key falls back to the English text, while a row written in English is served as it
    // stands. The accessor's result looks alike in both cases.
    expect([l10n.kvNavShop, l10n.kvCaptchaTitle, l10n.kvTourNext]).toEqual(['Plans', 'Security check', 'Next']);
    expect([l10n.kvNavLines, l10n.kvV1RouteApplied]).toEqual(['Маршруты', 'Applied to this group']);
    expect(l10n.kvTourStepOf(1, 4)).toBe('Step 1 of 4');
  });

  it.each([
    ['vibrantScheme', 'Яркие'],
    ['dashboard', 'Панель управления'],
    ['global', 'Глобальный'],
    ['help', 'help'],
    ['zh_Hant', 'zh_Hant'],
  ])('by name, %s gives %j', (name, want) => {
    // The call names no locale, so it rests on the Russian load at the top of the module. A name
    // may also come back unchanged, as help does.
    expect(AppLocalizations.byName(name)).toBe(want);
  });

  it.each([
    ['entries', ' записей'],
    ['createProfile', 'Create Profile'],
    ['ipcidr', 'IPCIDR'],
    ['remoteDestination', 'Удалённое назначение'],
    ['kvOnlineDevicesFullShort', ' · лимит'],
    ['kvResidentialIpProfile', 'Korvane Residential IP'],
  ])('%s reads %j exactly', (key, want) => {
    // Exact equality matters for the texts with a leading blank, which are meant to follow other
    // text directly.
    expect(text(key)).toBe(want);
  });

  it('keeps the fixed part of the feedback body at 50 characters, 85 bytes', () => {
    // Two empty arguments leave just the part that every feedback body carries.
    const fixed = text('kvFeedbackBodyWith', ['', '']);
    expect(fixed).toBe('\n\n=== Диагностика (прикреплено автоматически) ===\n');
    // The 35 Cyrillic letters take two bytes each in UTF-8 and the other 15 characters one: 70 +
    // 15 = 85.
    expect([fixed.length, new TextEncoder().encode(fixed).length]).toEqual([50, 85]);
  });

  it('places arguments in Russian word order, repeating them where needed', () => {
    expect(l10n.details('X')).toBe('Детали X');
    expect(text('selectedCountTitle', [3])).toBe('Выбрано 3 элементов');
    // Counting the matches shows that one argument is put in at three places; a plain containment
    // check would pass with one.
    expect(text('kvOtherProxyBlocksBody', ['X']).match(/X/g)).toHaveLength(3);
    expect(text('kvGlobalBannerRate', ['2']).match(/2x/g)).toHaveLength(2);
    expect(text('kvSendFailedWith', ['e'])).toBe(text('kvSubmitFailedWith', ['e']));
  });
});

describe('Russian split texts', () => {
  // The language is passed explicitly, so the seams follow the Russian rule whatever locale is
  // current.
  const join = (...pieces: string[]) => l10nJoin(pieces, 'ru');

  it('join with exactly one blank at each seam', () => {
    expect(join(l10n.kvAndroidOneVpnHint, l10n.kvAndroidOneVpnHint2)).toBe(
      'Android допускает только один VPN одновременно. При запуске Korvane система останавливает другой VPN и запрашивает подтверждение — поэтому скрытого конфликта, когда оба считают себя активными, не бывает.',
    );
    // From here on only the words around a seam are compared, so rewording elsewhere in a piece
    // does not break the check.
    expect(join(l10n.kvPortMaybeTakenAndroid, l10n.kvPortMaybeTakenAndroid2)).toContain('VPN-туннель), но проверки');
    const reauth = join(l10n.kvTunNotAuthorized, l10n.kvReopenTunAfterPermission);
    expect(reauth).toContain('невозможен. Чтобы повторить');
  });

  it('make the global-mode notice two paragraphs with single blanks inside sentences', () => {
    const notice = join(
      text('kvGlobalModeDialog1'),
      text('kvGlobalModeDialog2'),
      text('kvGlobalModeDialog3'),
      text('kvGlobalModeDialog4'),
    );
    expect(notice).toContain('банкам / локальным сайтам.');
    expect(notice).toContain('маршрута.\n\nЕсли выбран');
    expect(notice).toContain('IP США выберите');
    // Rules out two blanks in a row and a blank that starts a line, which a join at the paragraph
    // break could leave behind.
    expect(notice).not.toMatch(/ {2}|\n /);
  });

  it('continue the fall-back reason after a semicolon', () => {
    const notice = join(
      l10n.kvTempEnabledSystemProxy('TUN не авторизован.'),
      l10n.kvCompatModeOnlyProxyAware,
      l10n.kvReopenTunAfterPermission,
    );
    // The reason is passed with its full stop, "TUN не авторизован.", and must come out with a
    // semicolon in that place.
    expect(notice).toMatch(/^TUN не авторизован; временно включён системный прокси/);
    expect(notice).toContain('могут не работать; Чтобы повторить');
  });
});

describe('Russian writing conventions', () => {
  it('quote with guillemets: straight double quotes only as attribute quotes in the two HTML pieces', () => {
    const straight = allTexts.filter(({ text: t }) => t.includes('"')).map(({ key }) => key);
    // The order is that of the table's rows, so moving these two rows changes the result.
    expect(straight).toEqual(['kvOauthSuccessHtmlBody', 'kvOauthSuccessHtmlHead']);
    expect(allTexts.filter(({ text: t }) => /[“”„]/.test(t))).toEqual([]);
  });

  it('write the service name in Latin letters, uninflected and never inside quotation marks', () => {
    const named = allTexts.filter(({ text: t }) => t.includes('Korvane'));
    // Without a match the two filters on named below would pass while checking nothing.
    expect(named.length).toBeGreaterThan(0);
    // The pattern stays inside one pair of guillemets, so a name standing between two separate
    // quotations is not reported.
    expect(named.filter(({ text: t }) => /«[^»]*Korvane[^»]*»/.test(t))).toEqual([]);
    // A letter, apostrophe or hyphen right after the name would be a case ending; the u flag is
    // what makes \p{L} cover Cyrillic.
    expect(named.filter(({ text: t }) => /Korvane[\p{L}'’-]/u.test(t))).toEqual([]);
    expect(allTexts.filter(({ text: t }) => /korvane|KORVANE|Корвейн/.test(t))).toEqual([]);
  });

  it('set dashes as em dashes between blanks', () => {
    // Reports an en dash, a hyphen between blanks, and an em dash touching a character on either
    // side. An em dash at the very start or end of a text passes, and so does one next to a line
    // break.
    expect(allTexts.filter(({ text: t }) => /–| - |\S—|—[^\s]/.test(t))).toEqual([]);
  });

  it('write ё only in the service rows, and in remoteDestination', () => {
    const general = allTexts.filter(({ key, text: t }) => isGeneralKey(key) && /[ёЁ]/.test(t)).map(({ key }) => key);
    expect(general).toEqual(['remoteDestination']);
    // Both words would have ё in full spelling, so they show the general rows keeping to е.
    expect([l10n.more, l10n.dark]).toEqual(['Еще', 'Темный']);
  });

  it('give data sizes in Cyrillic units', () => {
    // The unit has to follow a digit, with or without blanks, so Latin letters elsewhere in a text
    // are not reported.
    expect(allTexts.filter(({ text: t }) => /\d\s*(GB|MB)\b/.test(t))).toEqual([]);
    expect(text('kvTrialSpecs')).toBe('6 часов / 500 МБ — для быстрой проверки подключения');
  });
});
