/*
 * Checks the localized texts against the message catalogues: exact wording, inserted values,
 * plurals, lookups by name, and the way a locale finds its catalogue. Loading a locale changes
 * state held in the modules, so the shared setup imports them anew and the tests read through
 * those copies. That setup also loads all the tables in advance. The last suite resets the modules
 * once more to see what happens while a language's table has yet to be fetched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The lookup state is process-wide and only grows, so each test takes a fresh copy.
let mod: typeof import('./app_localizations');
/**
 * Belongs to the same import round as mod. A copy kept from an earlier round would hold its own
 * state and not see what mod loads.
 */
let intl: typeof import('./intl/messages_all');
let format: typeof import('./intl/message_format');
let en: typeof import('./intl/messages_en');

beforeEach(async () => {
  // Must come before the imports, which would otherwise return the cached modules with the locale
  // of the previous test.
  vi.resetModules();
  mod = await import('./app_localizations');
  intl = await import('./intl/messages_all');
  format = await import('./intl/message_format');
  en = await import('./intl/messages_en');
  // Fetches the tables but selects no locale, so a test can still observe the state before the
  // first load.
  await intl.loadAllCatalogues();
});

/**
 * Each key here needs a row in the forms table of the plural suite, which is read without a check
 * for a missing one.
 */
const pluralKeys = ['daysAgo', 'hoursAgo', 'minutesAgo', 'monthsAgo', 'yearsAgo', 'kvNDays', 'kvNMonths', 'kvNYears'];

describe('lookups by name', () => {
  // The names are message keys, not labels: "shop" reads "Buy Plan". A name the catalogue does not
  // know, such as "No such label", comes back unchanged.
  it.each([
    ['dashboard', 'Home'],
    ['shop', 'Buy Plan'],
    ['support', 'Live chat'],
    ['global', 'Proxy all traffic (Global)'],
    ['direct', 'Direct'],
    ['tonalSpotScheme', 'TonalSpot'],
    ['zh_CN', 'Simplified Chinese'],
    ['connections', 'Connections'],
    ['help', 'help'],
    ['zh_Hant', 'zh_Hant'],
    ['No such label', 'No such label'],
  ])('%s after loading English gives %j', (name, want) => {
    mod.AppLocalizations.load({ languageCode: 'en' });
    expect(mod.AppLocalizations.byName(name)).toBe(want);
  });

  it('give the name itself before any load and under a locale no catalogue serves', () => {
    expect(mod.AppLocalizations.byName('tonalSpotScheme')).toBe('tonalSpotScheme');
    mod.AppLocalizations.load({ languageCode: 'de' });
    // A lookup by name does not fall back to English: under "de" the key itself returns, not the
    // "TonalSpot" that English gives.
    expect(mod.AppLocalizations.byName('tonalSpotScheme')).toBe('tonalSpotScheme');
  });

  it('never call a formatter with the wrong arguments', () => {
    mod.AppLocalizations.load({ languageCode: 'en' });
    // This entry needs a count and byName has none to pass, so the key is returned instead of a
    // half-filled text.
    expect(mod.AppLocalizations.byName('kvNDays')).toBe('kvNDays');
  });
});

describe('members', () => {
  // Builds as many arguments as the formatter takes. Plural formatters get 3 because they need a
  // number; the others get «0», «1» and so on, so two swapped placeholders would show up in the
  // result.
  function sample(formatter: import('./intl/message_format').AnyFormatter): unknown[] {
    return Array.from({ length: formatter.arity }, (_, i) => (formatter.shape === 'plural' ? 3 : `«${i}»`));
  }

  it('equal the English catalogue for every member key, loaded or not', () => {
    // Taken before the load, to show that a member has its English text without one.
    const before = mod.AppLocalizations.detached() as unknown as Record<string, unknown>;
    const loaded = mod.AppLocalizations.load({ languageCode: 'en', countryCode: 'US' }) as unknown as Record<
      string,
      unknown
    >;
    const catalogue = intl.findExact('en')!;
    const keys = Object.keys(en.enMemberMessages);
    // Adding or removing a member key means changing this number. It also keeps the loop below
    // from passing over a table that has lost entries.
    expect(keys.length).toBe(811);
    for (const key of keys) {
      const entry = catalogue.entry(key)!;
      for (const l10n of [before, loaded]) {
        const member = l10n[key];
        if (typeof entry === 'string') expect(member, key).toBe(entry);
        else {
          const args = sample(entry);
          // The member is called apart from its object, so a formatter member must work without
          // "this". The key is passed as the message to name the failing entry.
          expect((member as (...a: unknown[]) => string)(...args), key).toBe(format.applyEntry(entry, args));
        }
      }
    }
  });

  it('keep exact characters and blanks', () => {
    const l10n = mod.AppLocalizations.load({ languageCode: 'en' });
    expect(l10n.tip).toBe('tip');
    expect(l10n.cancel).toBe('Cancel');
    expect(l10n.kvCancel).toBe('Cancel');
    expect(l10n.startVpn).toBe('Starting VPN...');
    expect(l10n.kvCsLoading).toBe('Loading live chat…');
    // The leading blank is part of the text, as are the double blanks and line breaks checked
    // below; trimming the table would fail here.
    expect(l10n.kvOnlineDevicesFullShort).toBe(' · full');
    expect(l10n.kvGlobalModeDialog2.endsWith('multiplier.\n\n')).toBe(true);
    expect(l10n.kvTapToDisconnectWith('1 MB/s')).toBe('Tap to disconnect  ·  1 MB/s');
    expect(l10n.kvAboutTagline).toContain('proxy\nStable');
  });

  // Screens quote these word for word (casing, missing blanks and straight quotes included),
  // so a tidier wording in the table is a visible difference, not a harmless edit.
  it.each([
    ['themeDesc', 'Set dark mode,adjust the color'],
    ['accessControl', 'AccessControl'],
    ['turnOn', 'Turn On'],
    ['updateSubscription', 'Update'],
    ['saveChanges', 'Do you want to save the changes?'],
    ['resetPageChangesTip', 'The current page has changes. Are you sure you want to reset?'],
    ['kvNoSubscriptionImported', 'No subscription imported · open the management page to import'],
    [
      'kvNeedUnknownSourcesPermission',
      'Installing the update needs the "install unknown apps" permission. Grant it in Settings and come back — installation continues automatically.',
    ],
  ])('%s reads exactly as its screen quotes it', (key, want) => {
    const l10n = mod.AppLocalizations.load({ languageCode: 'en' }) as unknown as Record<string, string>;
    expect(l10n[key]).toBe(want);
  });

  // Values are inserted as they are. The order name "It's {1} #2" keeps its apostrophe and its
  // {1}, which is not read as a placeholder again; 1234567 gets no digit grouping; an error object
  // is written as its name and message.
  it.each([
    ['kvOnlineDevicesWith', [2, 5], 'Devices online: 2 / 5'],
    ['kvGlobalBannerRate', [3], 'Current route is 3x, so domestic sites are also billed at 3x.'],
    ['kvDeviceInfoWith', ['Acme', 'P1', '14'], 'Device: Acme P1 · Android 14'],
    ['kvSystemProxyCompat', ['System proxy'], 'System proxy'],
    ['kvCancelOrderConfirm', ["It's {1} #2"], 'Cancel the order "It\'s {1} #2"?'],
    ['kvTicketNumber', [1234567], 'Ticket #1234567'],
    ['kvLocalPortNum', [-1], 'Local port -1'],
    ['kvPaymentStartFailedWith', [new TypeError('boom')], 'Could not start the payment: TypeError: boom'],
    ['kvWebLoginDone', [''], 'Signed in as '],
  ])('%s%j gives %j', (key, args, want) => {
    const l10n = mod.AppLocalizations.load({ languageCode: 'en' }) as unknown as Record<
      string,
      (...a: unknown[]) => string
    >;
    expect(l10n[key]!(...args)).toBe(want);
  });

  it('build the feedback body around 47 bytes of fixed text', () => {
    const l10n = mod.AppLocalizations.load({ languageCode: 'en' });
    const fixed = l10n.kvFeedbackBodyWith('', '');
    expect(fixed).toBe('\n\n=== Diagnostics (attached automatically) ===\n');
    // Two line breaks, a heading of 44 characters and one closing line break make 47. All of them
    // are ASCII, so bytes and characters agree.
    expect(new TextEncoder().encode(fixed).length).toBe(47);
    expect(l10n.kvFeedbackBodyWith('It broke', 'log')).toBe(`It broke${fixed}log`);
  });
});

describe('plural members', () => {
  // The first string is the whole text for 1. The second is only what follows the number, so
  // kvNDays with 21 must read "21 days".
  const forms: Record<string, [string, string]> = {
    daysAgo: ['1 day ago', 'days ago'],
    hoursAgo: ['1 hour ago', 'hours ago'],
    minutesAgo: ['1 minute ago', 'minutes ago'],
    monthsAgo: ['1 month ago', 'months ago'],
    yearsAgo: ['1 year ago', 'years ago'],
    kvNDays: ['1 day', 'days'],
    kvNMonths: ['1 month', 'months'],
    kvNYears: ['1 year', 'years'],
  };

  // English uses the singular for 1 alone. 21 is worth testing because other languages, Russian
  // among them, use their singular form there, and 0 must take the plural as well.
  it.each(pluralKeys)('%s picks one for 1 and other for 0, 2, 21, 100', (key) => {
    for (const l10n of [mod.AppLocalizations.detached(), mod.AppLocalizations.load({ languageCode: 'en' })]) {
      const member = (l10n as unknown as Record<string, (n: number) => string>)[key]!;
      const [one, other] = forms[key]!;
      expect(member(1)).toBe(one);
      expect(member(1.0)).toBe(one);
      for (const n of [0, 2, 21, 100]) expect(member(n)).toBe(`${n} ${other}`);
    }
  });

  it('refuse a count that is not a number', () => {
    const l10n = mod.AppLocalizations.load({ languageCode: 'en' }) as unknown as Record<string, (n: unknown) => string>;
    // The text "3" is refused, not converted: a count must already be a number when it reaches the
    // formatter.
    expect(() => l10n.minutesAgo!('3')).toThrow(TypeError);
  });
});

describe('count texts that read "1 days left" before', () => {
  it.each([
    ['kvDaysLeftWith', '1 day left', '3 days left'],
    ['kvRouteBackupEntries', '1 entry · Automatic backup', '3 entries · Automatic backup'],
    ['kvRouteBalancedEntries', '1 entry · Load balancing', '3 entries · Load balancing'],
    ['kvRouteFastestEntries', '1 entry · Automatic selection', '3 entries · Automatic selection'],
    ['kvRouteManualChoices', '1 route · Choose manually', '3 routes · Choose manually'],
    ['kvRoutePinnedEntry', 'Fixed entry · 1 entry available', 'Fixed entry · 3 entries available'],
    ['kvCopiedLogsToClipboard', 'Copied 1 log line to clipboard', 'Copied 3 log lines to clipboard'],
    ['kvNPeople', '1 person', '3 people'],
  ])('%s', (key, one, three) => {
    const l10n = mod.AppLocalizations.load({ languageCode: 'en' }) as unknown as Record<string, (n: number) => string>;
    expect(l10n[key]!(1)).toBe(one);
    expect(l10n[key]!(3)).toBe(three);
    // The text for 0 is derived from the one for 3 by replacing the first "3", so "3 days left"
    // becomes "0 days left". This works as long as the count is the first 3 in the expected text.
    expect(l10n[key]!(0)).toBe(three.replace('3', '0'));
  });
});

describe('the fall-back notice', () => {
  it.each([
    ['kvTempEnabledSystemProxy', '; System proxy has been turned on temporarily to keep you online.'],
    ['kvKeptSystemProxyCarrying', '; traffic is still carried by System proxy.'],
  ])('%s joins the reason without its final full stop', (key, tail) => {
    const l10n = mod.AppLocalizations.load({ languageCode: 'en' }) as unknown as Record<string, (r: string) => string>;
    const reason = (l10n as unknown as { kvTunNotAuthorized: string }).kvTunNotAuthorized;
    // Guards the next check: slice(0, -1) removes the full stop only while the reason really ends
    // in one.
    expect(reason.endsWith('now.')).toBe(true);
    expect(l10n[key]!(reason)).toBe(`${reason.slice(0, -1)}${tail}`);
    // An ellipsis is not a final full stop, so all three dots stay before the semicolon.
    expect(l10n[key]!('Wait...')).toBe(`Wait...${tail}`);
    expect(l10n[key]!('No stop')).toBe(`No stop${tail}`);
  });
});

describe('loading', () => {
  it("gives a run's readers the English texts before the first load", async () => {
    const { Container } = await import('../cells/container');
    const { localizationsOf } = await import('./localizations_cell');
    // A new container with no locale loaded must already yield usable texts, since a reader may
    // ask before the first load.
    const texts = localizationsOf(new Container());
    expect(texts.kvCoreStartFailed).toMatch(/^The core failed to start\./);
    expect(texts.kvTourStepOf(1, 4)).toBe('Step 1 of 4');
  });

  // The parts of a locale are joined with an underscore, and an empty country code adds nothing,
  // so the third case registers as plain "en". The "ja" case shows that the registered name and
  // the wording can differ: the locale is "ja" while these two members read in English.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant', /^內核未能啟動。/, '第 1 / 4 步'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', /^内核没能启动。/, '第 1 / 4 步'],
    [{ languageCode: 'en', countryCode: '' }, 'en', /^The core failed to start\./, 'Step 1 of 4'],
    [{ languageCode: 'ja' }, 'ja', /^The core failed to start\./, 'Step 1 of 4'],
  ])(
    '%j registers under %s and shows its catalogue, English where none is bundled',
    async (locale, name, core, step) => {
      const registry = await import('./message_registry');
      const l10n = mod.AppLocalizations.load(locale);
      expect(registry.currentLocaleName()).toBe(name);
      expect(l10n.kvCoreStartFailed).toMatch(core);
      expect(l10n.kvTourStepOf(1, 4)).toBe(step);
    },
  );

  it('makes a new instance on every load but registers a catalogue once', async () => {
    const registry = await import('./message_registry');
    const first = mod.AppLocalizations.load({ languageCode: 'en' });
    const second = mod.AppLocalizations.load({ languageCode: 'en' });
    expect(second).not.toBe(first);
    expect(first.kvRetry).toBe(second.kvRetry);
    // Asking again for a registered locale answers true and is not an error. False means that no
    // catalogue serves the name, as with "de".
    expect(registry.initializeMessages('en')).toBe(true);
    expect(registry.initializeMessages('en_GB')).toBe(true);
    expect(registry.initializeMessages('de')).toBe(false);
  });

  // The delegate is stricter than load: it reports "de" as unsupported, although loading "de"
  // directly does not throw.
  it('answers the UI toolkit as a delegate', async () => {
    const registry = await import('./message_registry');
    const delegate = mod.appLocalizationDelegate;
    expect(delegate.isSupported({ languageCode: 'zh', countryCode: 'TW' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'en', countryCode: 'GB' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'de' })).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.load({ languageCode: 'ru' }).kvOnlineDevicesFullShort).toBe(' · лимит');
    // Loading through the delegate also moves the shared current locale, just as a direct load
    // does.
    expect(registry.currentLocaleName()).toBe('ru');
  });
});

describe('tables fetched when first needed', () => {
  it('has only English until a language is prepared, then serves it by any of its names', async () => {
    // Undoes the loading of all tables in beforeEach. From here on the test must use fresh,
    // because mod still belongs to the round in which they were loaded.
    vi.resetModules();
    const fresh = await import('./app_localizations');
    const russian = { languageCode: 'ru', countryCode: 'RU' };
    expect(fresh.AppLocalizations.isPrepared({ languageCode: 'en' })).toBe(true);
    // Prepared means that nothing is left to fetch, not that a translation exists: no catalogue
    // serves "de", so it counts as prepared from the start.
    expect(fresh.AppLocalizations.isPrepared({ languageCode: 'de' })).toBe(true);
    expect(fresh.AppLocalizations.isPrepared(russian)).toBe(false);
    // Loading too early does not fail; it shows English.
    expect(fresh.AppLocalizations.load(russian).cancel).toBe('Cancel');

    await fresh.AppLocalizations.prepare(russian);
    // The table was fetched for "ru_RU" and also answers for plain "ru". Other languages are
    // untouched, so "ja" is still unprepared.
    expect(fresh.AppLocalizations.isPrepared({ languageCode: 'ru' })).toBe(true);
    expect(fresh.AppLocalizations.isPrepared({ languageCode: 'ja' })).toBe(false);
    // The second load is what picks up the fetched table: the same call gave "Cancel" before
    // prepare.
    expect(fresh.AppLocalizations.load(russian).cancel).toBe('Отмена');
  });
});
