/*
 * Checks avatar selection and storage, avatar colours and letters, e-mail masking, and the mapping
 * of device locales to supported ones. The provider cases each build a fresh container over
 * in-memory preferences, so no stored id leaks between them; the remaining cases call pure
 * functions with tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../platform/platform';
import { Container } from '../../cells/container';
import { provideAppServices } from '../../providers/app_services';
import { memoryPreferences } from './account_testing';
import {
  avatarColor,
  avatarLetter,
  avatarPreferenceKey,
  korvaneAvatarIds,
  korvaneAvatarProvider,
  korvaneMaskedEmail,
} from './korvane_avatar';
import { korvaneSupportedLocale } from './korvane_supported_locale';

async function avatarWith(stored?: string) {
  const preferences = memoryPreferences(stored === undefined ? {} : { [avatarPreferenceKey]: stored });
  const container = new Container();
  provideAppServices(container, { platform: { preferences } as unknown as Platform });
  const notifier = container.notifier(korvaneAvatarProvider);
  // The notifier starts with the default and loads the stored id in a microtask. A zero timer
  // fires after pending microtasks, so the load has settled before a case looks at the value.
  await new Promise((r) => setTimeout(r, 0));
  return { notifier, preferences };
}

describe('korvaneAvatarProvider', () => {
  // Legacy ids run from a1 to a8: a3 is translated and written back as anime_03, while a9 has no
  // translation, so the default shows and the stored text stays untouched.
  it.each([
    ['a3', 'anime_03', 'anime_03'],
    ['anime_12', 'anime_12', 'anime_12'],
    ['a9', 'anime_01', 'a9'],
    ['x', 'anime_01', 'x'],
  ])('stored %s gives %s and leaves %s stored', async (stored, state, kept) => {
    const { notifier, preferences } = await avatarWith(stored);
    expect(notifier.value).toBe(state);
    expect(preferences.data.get(avatarPreferenceKey)).toBe(kept);
  });

  it('select shows the id before the write ends and ignores legacy ids', async () => {
    const { notifier, preferences } = await avatarWith();
    const writing = notifier.select('anime_12');
    // Must be checked before the await, otherwise a value set only after the write would pass too.
    expect(notifier.value).toBe('anime_12');
    await writing;
    expect(preferences.data.get(avatarPreferenceKey)).toBe('anime_12');
    await notifier.select('a1');
    expect(notifier.value).toBe('anime_12');
  });
});

describe('avatar drawing and e-mail masking', () => {
  it('colours follow the code-unit sum of the id', () => {
    const indexes = korvaneAvatarIds.map(avatarColor);
    // Digits decide the colour: 07 sums six higher than 01, a full palette round, and 10 has the
    // same digit sum as 01.
    expect(indexes[0]).toBe(indexes[6]);
    expect(indexes[0]).toBe(indexes[9]);
    expect(new Set(indexes.slice(0, 6)).size).toBe(6);
  });

  it.each([
    ['émile', 'É'],
    ['', 'K'],
    ['😀x', '😀'],
  ])('letter of %j is %s', (label, want) => expect(avatarLetter(label)).toBe(want));

  it.each([
    ['amy@example.com', 'a•••@example.com'],
    ['a@b@example.com', 'a•••@example.com'],
    ['@example.com', '•••'],
    ['amy@', '•••'],
    ['amy', '•••'],
    ['', '—'],
    [null, '—'],
  ])('korvaneMaskedEmail(%j) is %s', (email, want) => expect(korvaneMaskedEmail(email)).toBe(want));
});

describe('korvaneSupportedLocale', () => {
  // An explicit Hant script outranks the country, even CN.
  it.each([
    [
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'CN' },
      { languageCode: 'zh', scriptCode: 'Hant' },
    ],
    [
      { languageCode: 'zh', countryCode: 'TW' },
      { languageCode: 'zh', scriptCode: 'Hant' },
    ],
    [
      { languageCode: 'zh', countryCode: 'HK' },
      { languageCode: 'zh', scriptCode: 'Hant' },
    ],
    [
      { languageCode: 'zh', countryCode: 'MO' },
      { languageCode: 'zh', scriptCode: 'Hant' },
    ],
    [{ languageCode: 'zh' }, { languageCode: 'zh', countryCode: 'CN' }],
    [
      { languageCode: 'ZH', countryCode: 'SG' },
      { languageCode: 'zh', countryCode: 'CN' },
    ],
    [{ languageCode: 'JA' }, { languageCode: 'ja' }],
    [{ languageCode: 'de' }, { languageCode: 'en' }],
    [{ languageCode: 'pt', countryCode: 'BR' }, { languageCode: 'en' }],
    [null, { languageCode: 'en' }],
  ])('%j gives %j', (locale, want) => expect(korvaneSupportedLocale(locale)).toEqual(want));
});
