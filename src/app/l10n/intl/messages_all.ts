// The registry's view of the catalogues. English is always at hand (the accessor's members
// are its texts); every other table is a chunk of its own, fetched when its language is
// first needed, so a run shows no more than the languages it uses. A new language is one
// table file (typed as `CatalogueTable<TheirMissingKeys>`) plus one line here; the
// conformance suite then checks it against English.
import type { CatalogueSource, MessageLookup } from './message_lookup';
import { englishSource } from './messages_en_source';

/** The five table names; the ones without a bundled source fall back to English. */
export const tableNames = ['en', 'ja', 'ru', 'zh_CN', 'zh_Hant'] as const;
export type TableName = (typeof tableNames)[number];

const loaders: Readonly<Record<Exclude<TableName, 'en'>, () => Promise<CatalogueSource>>> = {
  ja: () => import('./messages_ja').then((table) => table.japaneseSource),
  ru: () => import('./messages_ru').then((table) => table.russianSource),
  zh_CN: () => import('./messages_zh_CN_source').then((table) => table.simplifiedChineseSource),
  zh_Hant: () => import('./messages_zh_Hant_source').then((table) => table.traditionalChineseSource),
};

const loaded: Partial<Record<TableName, CatalogueSource>> = { en: englishSource };

/** The catalogues fetched so far, English always among them. */
export const catalogueSources: Readonly<Partial<Record<TableName, CatalogueSource>>> = loaded;

const built = new Map<string, MessageLookup>();

export function isTableName(name: string): name is TableName {
  return (tableNames as readonly string[]).includes(name);
}

/** Fetches the table named `name` exactly, once; a name that is no table loads nothing. */
export async function loadCatalogue(name: string): Promise<void> {
  if (!isTableName(name) || name === 'en' || loaded[name]) return;
  loaded[name] = await loaders[name]();
}

/** Every table, for code that checks them all side by side. */
export async function loadAllCatalogues(): Promise<void> {
  await Promise.all(tableNames.map(loadCatalogue));
}

/** The fetched catalogue whose name equals `name` exactly, built on first use and kept. */
export function findExact(name: string): MessageLookup | undefined {
  if (!isTableName(name)) return undefined;
  let lookup = built.get(name);
  if (!lookup) {
    const source = loaded[name];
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
