import { type CatalogueSource, englishShownTable, MessageLookup } from './message_lookup';

export const englishSource: CatalogueSource = {
  localeName: 'en',
  missingKeys: [],
  // The keys nothing asks for stay out: no lookup would reach them.
  build: () => new MessageLookup('en', englishShownTable),
};
