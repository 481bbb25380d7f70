// The check every downloaded subscription body must pass before it counts:
// a proxy-core document with proxies, at least one proxy group, and rules.
import { isMap, isSeq, parseDocument } from 'yaml';
import { nestingWithinLimit, subscriptionSizeLimit } from './subscription_document';

/** Whether the bytes are a subscription document; malformed UTF-8 or YAML reads as false. */
export function hasClashSubscription(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes.length > subscriptionSizeLimit) return false;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  // A body nested deeper than any document would exhaust the memory while it is parsed.
  if (!nestingWithinLimit(text)) return false;
  const document = parseDocument(text, { uniqueKeys: false });
  if (document.errors.length > 0) return false;
  const root = document.contents;
  if (!isMap(root)) return false;
  const proxies = root.get('proxies', true);
  const groups = root.get('proxy-groups', true);
  const rules = root.get('rules', true);
  return isSeq(proxies) && isSeq(groups) && groups.items.length > 0 && isSeq(rules);
}
