import type { Formatter, MessageEntry } from './message_format';
import { enByNameMessages, enMemberMessages } from './messages_en';
import type { enUnaskedMessages } from './messages_en_unasked';

/** The English texts something asks for: what English lookups serve. */
export const englishShownTable = { ...enMemberMessages, ...enByNameMessages };
/** The reference key set, the unasked keys included: every catalogue's keys are a subset of it. */
export type EnglishTable = typeof englishShownTable & typeof enUnaskedMessages;
export type MessageKey = keyof EnglishTable;

type EntryLike<E> = E extends string ? string : E extends Formatter<infer A> ? Formatter<A> : never;

/**
 * The shape every other language's table must have: the English keys minus the keys the
 * language documents as missing, each with the same kind of entry and the same arguments.
 */
export type CatalogueTable<Missing extends MessageKey = never> = {
  readonly [K in Exclude<MessageKey, Missing>]: EntryLike<EnglishTable[K]>;
};

/** One locale's catalogue: an immutable map from key to entry, in ascending key order. */
export class MessageLookup {
  readonly messages: ReadonlyMap<string, MessageEntry>;

  constructor(
    readonly localeName: string,
    table: Readonly<Record<string, MessageEntry>>,
  ) {
    // Code-unit order (capitals before small letters), the order of the key list.
    const keys = Object.keys(table).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    this.messages = new Map(keys.map((key) => [key, table[key]!]));
  }

  entry(key: string): MessageEntry | undefined {
    return this.messages.get(key);
  }

  toString(): string {
    return this.localeName;
  }
}

/** A bundled catalogue: how to build it and which English keys it lacks on purpose. */
export interface CatalogueSource {
  readonly localeName: string;
  readonly missingKeys: readonly MessageKey[];
  readonly build: () => MessageLookup;
}
