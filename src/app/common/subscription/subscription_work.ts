import { parse } from 'yaml';
import { mergeRegionalDocuments, regionalReadMessages } from './regional_merge';
import { KorvaneRuSubscription, ruReadMessages } from './ru_subscription';
import {
  coreYamlReading,
  type DocumentReading,
  hasSubscriptionTree,
  readDocumentOnce,
  readSubscriptionDocument,
  SubscriptionFormatError,
  writeSubscriptionDocument,
} from './subscription_document';

// The worker side of the subscription document tasks: each downloaded body is
// parsed once, and what the page needs of it afterwards (the download check,
// the script refusal, the groups for the selections kept) comes back with that
// one read. Callers go through the task runner.

/** What the page needs of a downloaded document, all from its one read. */
export interface DocumentFacts {
  /** It passes the download check (`hasClashSubscription`). */
  readonly subscription: boolean;
  /** It reads as a plain tree and asks the core for no script. */
  readonly scriptFree: boolean;
  /** Each group's text members by its name; null when the document or its groups do not read. */
  readonly groups: ReadonlyMap<string, readonly string[]> | null;
}

function factsOf(reading: DocumentReading): DocumentFacts {
  const { document } = reading;
  let groups: ReadonlyMap<string, readonly string[]> | null = null;
  if (document !== null) {
    try {
      groups = KorvaneRuSubscription.groupMembers(document);
    } catch (error) {
      if (!(error instanceof SubscriptionFormatError)) throw error;
    }
  }
  return { subscription: reading.subscription, scriptFree: document !== null && !document.has('script'), groups };
}

/**
 * Reads a downloaded body once. The bytes come wrapped: the task road looks
 * through the members of its input, and those of a bare byte array are its
 * millions of bytes.
 */
export function inspectSubscription(input: { readonly bytes: Uint8Array }): DocumentFacts {
  return factsOf(readDocumentOnce(input.bytes));
}

export interface RegionalDocuments {
  /** The regional document's "tq_region". */
  readonly region: string;
  readonly base: Uint8Array;
  readonly regional: Uint8Array;
}

/** The two documents were the same bytes (a panel without regional documents), or their merge. */
export type RegionalMerge =
  { readonly same: true } | { readonly same: false; readonly bytes: Uint8Array; readonly facts: DocumentFacts };

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The merge for the region: "ru" by its own rules, the others by the
 * selection-group rules. Throws `SubscriptionFormatError` when the documents do
 * not qualify. The merged tree's facts come from the tree itself, the tree the
 * written text reads back as.
 */
export function mergeRegional(input: RegionalDocuments): RegionalMerge {
  if (sameBytes(input.base, input.regional)) return { same: true };
  const ru = input.region === 'ru';
  const messages = ru ? ruReadMessages : regionalReadMessages;
  const base = readSubscriptionDocument(input.base, messages);
  const regional = readSubscriptionDocument(input.regional, messages);
  const merged = ru ? KorvaneRuSubscription.mergeDocuments(base, regional) : mergeRegionalDocuments(base, regional);
  return {
    same: false,
    bytes: writeSubscriptionDocument(merged),
    facts: factsOf({ subscription: hasSubscriptionTree(merged), document: merged }),
  };
}

/** Whether a stored document declares at least one node (a named, typed map under "proxies"); never fails. */
export function declaresNodes(text: string): boolean {
  try {
    const document: unknown = parse(text, coreYamlReading);
    if (document === null || typeof document !== 'object' || Array.isArray(document)) return false;
    const proxies = (document as { readonly proxies?: unknown }).proxies;
    return (
      Array.isArray(proxies) &&
      proxies.some(
        (entry) =>
          entry !== null &&
          typeof entry === 'object' &&
          !Array.isArray(entry) &&
          typeof (entry as { name?: unknown }).name === 'string' &&
          typeof (entry as { type?: unknown }).type === 'string',
      )
    );
  } catch {
    return false;
  }
}
