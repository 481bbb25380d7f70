import { isLosslessNumber, type LosslessNumber, parse } from 'lossless-json';
import type { JsonValue } from '../../../platform/json';
import type { JsonObject } from './update_policy';

/** A manifest member as written: numbers stay lexical, so "3" and "3.0" stay apart. */
export type LexicalJson =
  null | boolean | LosslessNumber | string | readonly LexicalJson[] | { readonly [key: string]: LexicalJson };

export interface UpdateManifest {
  /** Every member with plain numbers. */
  readonly fields: JsonObject;
  /**
   * `app_config` as written. Its "seq" counts only when written as an integer,
   * which a plain number ("3.0" decodes to 3) can no longer tell.
   */
  readonly appConfig: LexicalJson | undefined;
}

export function isLexicalObject(value: LexicalJson | undefined): value is { readonly [key: string]: LexicalJson } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function plain(value: LexicalJson): JsonValue {
  // As `JSON.parse` reads it: a digit string beyond 2^53 is rounded, not refused.
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (isLexicalObject(value)) {
    const out: { [key: string]: JsonValue } = {};
    // defineProperty, not assignment: a member named "__proto__" stays an own key.
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(out, key, { value: plain(member), writable: true, enumerable: true, configurable: true });
    }
    return out;
  }
  return value as JsonValue;
}

/** The manifest object of an answer text; null when the text is not JSON or not an object. */
export function decodeUpdateManifest(text: string): UpdateManifest | null {
  let value: LexicalJson;
  try {
    // A repeated key reads as JSON reads it: in its first place, with the last value.
    value = parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as LexicalJson;
  } catch {
    return null;
  }
  if (!isLexicalObject(value)) return null;
  return {
    fields: plain(value) as JsonObject,
    appConfig: Object.hasOwn(value, 'app_config') ? value.app_config : undefined,
  };
}
