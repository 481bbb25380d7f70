// The message accessor. Every member is named by its message key and reads the
// process-wide lookup state, so any two instances give the same texts; the members and
// the English catalogue come from the same table and cannot disagree.
import { type AnyFormatter, callFormatter, type Formatter, type MessageArgs } from './intl/message_format';
import { enMemberMessages } from './intl/messages_en';
import { type AppLocale, isSupportedLocale, localeNameOf, supportedLocales } from './locale';
import {
  initializeMessages,
  loadMessagesFor,
  lookupByName,
  lookupMessage,
  messagesReadyFor,
  setDefaultLocaleName,
} from './message_registry';

type MemberTable = typeof enMemberMessages;
export type MemberKey = keyof MemberTable;

type Member<E> = E extends Formatter<infer A> ? (...args: A) => string : string;

/** One member per message key: a text property, or a method of the message's arguments. */
export type AppLocalizations = { readonly [K in MemberKey]: Member<MemberTable[K]> };

function buildPrototype(): object {
  const proto: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(enMemberMessages)) {
    if (typeof entry === 'string') {
      Object.defineProperty(proto, key, {
        get: () => lookupMessage(key, () => entry, []),
        enumerable: true,
      });
    } else {
      const formatter = entry as AnyFormatter;
      Object.defineProperty(proto, key, {
        value: (...raw: MessageArgs) => {
          const args = formatter.prepare ? formatter.prepare(raw) : raw;
          return lookupMessage(key, () => callFormatter(formatter, args), args);
        },
        enumerable: true,
      });
    }
  }
  return Object.freeze(proto);
}

const memberPrototype = buildPrototype();

function createInstance(): AppLocalizations {
  return Object.create(memberPrototype) as AppLocalizations;
}

/**
 * Loads a locale: registers its catalogue, makes its name the lookups' one and creates
 * the locale's instance, all before returning, so no screen sees a half-switched language.
 * The run's container holds the instance for code without a screen (`localizationsProvider`).
 */
function load(locale: AppLocale): AppLocalizations {
  const name = localeNameOf(locale);
  // A locale no catalogue serves still becomes current; its lookups then show English.
  initializeMessages(name);
  setDefaultLocaleName(name);
  return createInstance();
}

export const AppLocalizations = {
  load,
  /** Fetches what `load` needs for a locale whose texts are not bundled with the start. */
  prepare: (locale: AppLocale): Promise<void> => loadMessagesFor(localeNameOf(locale)),
  /** Whether `load` would find the locale's own texts now. */
  isPrepared: (locale: AppLocale): boolean => messagesReadyFor(localeNameOf(locale)),
  /** An accessor that works before any load: every member then gives its English text. */
  detached: createInstance,
  supportedLocales,
  /** The text of a name that is its own key (no accessor member). */
  byName: lookupByName,
};

/** What the UI's localisation scope asks of us. */
export const appLocalizationDelegate = {
  isSupported: isSupportedLocale,
  load,
  shouldReload: (_old: unknown): boolean => false,
} as const;
