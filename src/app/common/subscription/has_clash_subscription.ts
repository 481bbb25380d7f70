// The check every downloaded subscription body must pass before it counts:
// a proxy-core document with proxies, at least one proxy group, and rules.
import { isMap, isScalar, isSeq, parseDocument, type YAMLMap } from 'yaml';
import { coreYamlReading, maxAliasCount, nestingWithinLimit, subscriptionSizeLimit } from './subscription_document';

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
  const document = parseDocument(text, { ...coreYamlReading, uniqueKeys: false });
  if (document.errors.length > 0) return false;
  const root = document.contents;
  if (!isMap(root)) return false;
  if (hasMergeKey(root)) {
    // Keys merged into the top level exist only once the document is resolved.
    let top: unknown;
    try {
      top = document.toJS({ mapAsMap: true, maxAliasCount });
    } catch {
      return false;
    }
    const value = (key: string) => (top instanceof Map ? top.get(key) : undefined);
    const groups = value('proxy-groups');
    return (
      Array.isArray(value('proxies')) && Array.isArray(groups) && groups.length > 0 && Array.isArray(value('rules'))
    );
  }
  const proxies = root.get('proxies', true);
  const groups = root.get('proxy-groups', true);
  const rules = root.get('rules', true);
  return isSeq(proxies) && isSeq(groups) && groups.items.length > 0 && isSeq(rules);
}

// With merge keys on, the parser gives a "<<" key a symbol for its value; a
// quoted "<<" stays a text and an ordinary key.
function hasMergeKey(map: YAMLMap): boolean {
  return map.items.some((pair) => isScalar(pair.key) && typeof pair.key.value === 'symbol');
}
