// The registry's view of the bundled catalogues. A new language is one table file (typed
// as `CatalogueTable<TheirMissingKeys>`) plus one line here; the conformance suite then
// checks it against English.
import type { CatalogueSource, MessageLookup } from './message_lookup';
import { englishSource } from './messages_en_source';
import { japaneseSource } from './messages_ja';
import { russianSource } from './messages_ru';
import { simplifiedChineseSource } from './messages_zh_CN_source';
import { traditionalChineseSource } from './messages_zh_Hant_source';

/** The five table names; the ones without a bundled source fall back to English. */
export const tableNames = ['en', 'ja', 'ru', 'zh_CN', 'zh_Hant'] as const;
export type TableName = (typeof tableNames)[number];

export const catalogueSources: Readonly<Partial<Record<TableName, CatalogueSource>>> = {
  en: englishSource,
  ja: japaneseSource,
  ru: russianSource,
  zh_CN: simplifiedChineseSource,
  zh_Hant: traditionalChineseSource,
};

const built = new Map<string, MessageLookup>();

function isTableName(name: string): name is TableName {
  return (tableNames as readonly string[]).includes(name);
}

/** The catalogue whose name equals `name` exactly, built on first use and kept. */
export function findExact(name: string): MessageLookup | undefined {
  if (!isTableName(name)) return undefined;
  let lookup = built.get(name);
  if (!lookup) {
    const source = catalogueSources[name];
    if (!source) return undefined;
    lookup = source.build();
    built.set(name, lookup);
  }
  return lookup;
}

export function messagesExistFor(name: string): boolean {
  try {
    return findExact(name) !== undefined;
  } catch {
    return false;
  }
}
