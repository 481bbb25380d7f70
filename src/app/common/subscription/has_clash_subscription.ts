// The check every downloaded subscription body must pass before it counts:
// a proxy-core document with proxies, at least one proxy group, and rules.
import { readDocumentOnce } from './subscription_document';

/** Whether the bytes are a subscription document; malformed UTF-8 or YAML reads as false. */
export function hasClashSubscription(bytes: Uint8Array): boolean {
  return bytes.length > 0 && readDocumentOnce(bytes).subscription;
}
