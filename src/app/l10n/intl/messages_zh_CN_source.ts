/*
 * Describes the zh_CN catalogue without missing keys; its lookup is made only when build is
 * called.
 */
import { type CatalogueSource, MessageLookup } from './message_lookup';
import { zhCnMessages } from './messages_zh_CN';

export const simplifiedChineseSource: CatalogueSource = {
  localeName: 'zh_CN',
  missingKeys: [],
  build: () => new MessageLookup('zh_CN', zhCnMessages),
};
