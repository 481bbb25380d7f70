/*
 * Describes the zh_Hant catalogue without missing keys; its lookup is made only when build is
 * called.
 */
import { type CatalogueSource, MessageLookup } from './message_lookup';
import { zhHantMessages } from './messages_zh_Hant';

export const traditionalChineseSource: CatalogueSource = {
  localeName: 'zh_Hant',
  missingKeys: [],
  build: () => new MessageLookup('zh_Hant', zhHantMessages),
};
