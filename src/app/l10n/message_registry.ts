// The process-wide lookup state: which catalogues are registered and which locale name
// lookups use. It only grows: a catalogue registered once stays for the whole run, so
// switching back to a language registers nothing new.

import { applyEntry, type MessageArgs, type MessageEntry } from './intl/message_format';
import type { MessageLookup } from './intl/message_lookup';
import { findExact, isTableName, loadCatalogue, messagesExistFor } from './intl/messages_all';
import { canonicalLocaleName } from './locale';

const registry = new Map<string, MessageLookup>();
let defaultLocaleName: string | undefined;

// The lookup of the previous request, reused while the locale name stays the same.
let cachedName: string | undefined;
let cachedLookup: MessageLookup | undefined;

/** Until the first load lookups run under this name, which English serves. */
export const initialLocaleName = 'en_US';

export function currentLocaleName(): string {
  return defaultLocaleName ?? initialLocaleName;
}

export function setDefaultLocaleName(name: string): void {
  defaultLocaleName = name;
}

/** The names a locale is served under, in the order they are tried: itself, its canonical form, its language. */
function candidateNames(name: string): readonly string[] {
  const canonical = canonicalLocaleName(name);
  const language = canonical.split('_')[0] ?? '';
  return [name, canonical, language].filter((candidate) => candidate !== '');
}

/** The name itself, its canonical form, then its language part: the first that passes. */
function servingName(name: string, accepts: (candidate: string) => boolean): string | undefined {
  return candidateNames(name).find(accepts);
}

/** Fetches every catalogue that could serve `localeName`, so that `initializeMessages` finds it. */
export async function loadMessagesFor(localeName: string): Promise<void> {
  await Promise.all(candidateNames(localeName).map(loadCatalogue));
}

/** Whether the catalogue that would serve `localeName` is at hand (a locale no table serves always is). */
export function messagesReadyFor(localeName: string): boolean {
  const table = candidateNames(localeName).find(isTableName);
  return table === undefined || messagesExistFor(table);
}

/** Registers the catalogue serving `localeName`; false when none does (nothing changes). */
export function initializeMessages(localeName: string): boolean {
  const name = servingName(localeName, messagesExistFor);
  if (name === undefined) return false;
  if (!registry.has(name)) {
    const lookup = findExact(name);
    if (!lookup) return false;
    registry.set(name, lookup);
    registry.set(canonicalLocaleName(name), lookup);
    cachedName = undefined;
  }
  return true;
}

function currentLookup(): MessageLookup | undefined {
  const name = currentLocaleName();
  if (name !== cachedName) {
    const served = servingName(name, (candidate) => registry.has(candidate));
    cachedLookup = served === undefined ? undefined : registry.get(served);
    cachedName = name;
  }
  return cachedLookup;
}

function entryFor(key: string): MessageEntry | undefined {
  if (registry.size === 0) return undefined;
  return currentLookup()?.entry(key);
}

function fits(entry: MessageEntry, args: MessageArgs): boolean {
  // The tables are typed to match, but a name looked up at run time could meet a formatter;
  // calling it with the wrong arguments would produce a broken text, so fall back instead.
  return typeof entry === 'string' ? args.length === 0 : entry.arity === args.length;
}

/**
 * The current language's text for a key, or the English text when no catalogue serves
 * the locale or the catalogue lacks the key. The English text is built only when needed.
 */
export function lookupMessage(key: string, english: () => string, args: MessageArgs): string {
  const entry = entryFor(key || english());
  return entry !== undefined && fits(entry, args) ? applyEntry(entry, args) : english();
}

/** A text that is its own key (page labels, mode names, scheme names): the entry or the name. */
export function lookupByName(name: string): string {
  return lookupMessage('', () => name, []);
}

/** Whether any catalogue is registered yet. */
export function hasRegisteredMessages(): boolean {
  return registry.size > 0;
}
