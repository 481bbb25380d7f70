// A catalogue that lacks keys: the members fall back to English with their arguments placed.
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app_localizations';

vi.mock('./intl/messages_all', async (importOriginal) => {
  const original = await importOriginal<typeof import('./intl/messages_all')>();
  const { fmt, plural } = await import('./intl/message_format');
  const { MessageLookup } = await import('./intl/message_lookup');
  const japanese = new MessageLookup('ja', {
    cancel: 'キャンセル',
    kvCancel: '取消',
    tip: 'ヒント',
    shop: 'プラン購入',
    kvNDays: plural('ja', { other: '{0} 日' }),
    kvOnlineDevicesWith: fmt<[number, number]>('オンライン {0} / {1} 台'),
  });
  const findExact = (name: string) => (name === 'ja' ? japanese : original.findExact(name));
  return { ...original, findExact, messagesExistFor: (name: string) => findExact(name) !== undefined };
});

describe('a catalogue without some keys', () => {
  it('shows its own texts and English for the rest, and switches back without reloading', () => {
    const ja = AppLocalizations.load({ languageCode: 'ja' });
    expect([ja.cancel, ja.kvCancel, ja.tip]).toEqual(['キャンセル', '取消', 'ヒント']);
    expect(ja.kvCoreStartFailed).toMatch(/^The core failed to start\./);
    expect(ja.kvCaptchaTitle).toBe('Security check');
    expect(ja.kvTourStepOf(1, 4)).toBe('Step 1 of 4');
    expect(ja.kvNDays(1)).toBe('1 日');
    expect(ja.daysAgo(1)).toBe('1 day ago');
    expect(ja.daysAgo(5)).toBe('5 days ago');
    expect(ja.kvOnlineDevicesWith(2, 5)).toBe('オンライン 2 / 5 台');
    expect(AppLocalizations.byName('shop')).toBe('プラン購入');
    expect(AppLocalizations.byName('support')).toBe('support');

    const en = AppLocalizations.load({ languageCode: 'en' });
    expect(en.cancel).toBe('Cancel');
    expect(ja.cancel).toBe('Cancel'); // instances hold no data: the current language wins
    AppLocalizations.load({ languageCode: 'ja', countryCode: 'JP' });
    expect(en.kvCancel).toBe('取消');
  });
});
