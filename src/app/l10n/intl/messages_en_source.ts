import { type CatalogueSource, englishTable, MessageLookup } from './message_lookup';

export const englishSource: CatalogueSource = {
  localeName: 'en',
  missingKeys: [],
  build: () => new MessageLookup('en', englishTable),
};
