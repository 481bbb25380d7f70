import { z } from 'zod';
import type { Enumeration } from '../enum/enumeration';
import { objectInOrder, orderedEntries } from './json_key_order';
import { isJsonObject } from './json_text';

/**
 * Field schemas for the records' JSON readers. Every field follows one rule:
 * a missing key or JSON null takes the field's "absent" value; any other value
 * of the wrong kind fails the read. Integer fields drop a fraction (7890.9 →
 * 7890); real fields take integers unchanged; identifiers are always bigint.
 *
 * `readStrict` runs a schema and turns every failure into `RecordFormatError`;
 * `readSafe` gives a fallback instead, for the sections that may never fail.
 */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

const jsonNumber = z.union([z.number(), z.bigint()]);

function toInt(value: number | bigint): number {
  return typeof value === 'bigint' ? Number(value) : Math.trunc(value);
}

function toInt64(value: number | bigint): bigint {
  return typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
}

const textRecord = z.record(z.string(), z.string());

/**
 * The same rules without a schema, for a hot record's hand reader: each gives
 * the field's value, or `undefined` where the schema would fail, so that the
 * caller hands the whole value to its schema for the exact error. (Zod's
 * number takes finite numbers only.)
 */
export const plainField = {
  int: <A extends number | null>(value: unknown, absent: A): number | A | undefined => {
    if (value == null) return absent;
    if (typeof value === 'number') return Number.isFinite(value) ? toInt(value) : undefined;
    return typeof value === 'bigint' ? toInt(value) : undefined;
  },
  text: (value: unknown, absent: string): string | undefined => {
    if (value == null) return absent;
    return typeof value === 'string' ? value : undefined;
  },
  /** A copy of a list of texts, as the schema's is. */
  texts: (value: unknown, absent: readonly string[]): readonly string[] | undefined => {
    if (value == null) return absent;
    return isTextList(value) ? value.slice() : undefined;
  },
};

/** A JSON list whose items are all texts. */
export function isTextList(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (const item of value) if (typeof item !== 'string') return false;
  return true;
}

export const field = {
  bool: (absent: boolean) =>
    z
      .boolean()
      .nullish()
      .transform((v) => v ?? absent),
  int: (absent: number) => jsonNumber.nullish().transform((v) => (v == null ? absent : toInt(v))),
  optionalInt: () => jsonNumber.nullish().transform((v) => (v == null ? null : toInt(v))),
  int64: (absent: bigint) => jsonNumber.nullish().transform((v) => (v == null ? absent : toInt64(v))),
  optionalInt64: () => jsonNumber.nullish().transform((v) => (v == null ? null : toInt64(v))),
  real: (absent: number) => jsonNumber.nullish().transform((v) => (v == null ? absent : Number(v))),
  optionalReal: () => jsonNumber.nullish().transform((v) => (v == null ? null : Number(v))),
  text: (absent: string) =>
    z
      .string()
      .nullish()
      .transform((v) => v ?? absent),
  optionalText: () =>
    z
      .string()
      .nullish()
      .transform((v) => v ?? null),
  texts: (absent: readonly string[]) =>
    z
      .array(z.string())
      .nullish()
      .transform((v): readonly string[] => v ?? absent),
  optionalTexts: () =>
    z
      .array(z.string())
      .nullish()
      .transform((v): readonly string[] | null => v ?? null),
  /** A JSON object of text values, kept in the order read. */
  textMap: (absent: ReadonlyMap<string, string>) =>
    z
      .unknown()
      .nullish()
      .transform((v, ctx): ReadonlyMap<string, string> => {
        if (v == null) return absent;
        // Checked on the object as read: a copy would lose the order of integer-like keys.
        const checked = textRecord.safeParse(v);
        if (!checked.success) {
          for (const issue of checked.error.issues)
            ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
          return z.NEVER;
        }
        return new Map(orderedEntries(v as { readonly [key: string]: string }));
      }),
  /** An enumeration member written by its member name. */
  name: <M extends string>(enumeration: Enumeration<M, string | number>, absent: M) =>
    z
      .unknown()
      .nullish()
      .transform((v, ctx): M => {
        if (v == null) return absent;
        const member = enumeration.fromName(v);
        if (member !== undefined) return member;
        ctx.addIssue({ code: 'custom', message: `Not a ${enumeration.enumName} name: ${String(v)}` });
        return z.NEVER;
      }),
  /** An enumeration member written by its wire text (the core's spelling). */
  wire: <M extends string, W extends string | number>(enumeration: Enumeration<M, W>, absent: M) =>
    z
      .unknown()
      .nullish()
      .transform((v, ctx): M => {
        if (v == null) return absent;
        const member = enumeration.fromWire(v);
        if (member !== undefined) return member;
        ctx.addIssue({ code: 'custom', message: `Not a ${enumeration.enumName} value: ${String(v)}` });
        return z.NEVER;
      }),
  /** A nested record read by its own reader; a value that is not an object fails. */
  section: <T>(read: (json: unknown) => T, absent: () => T) =>
    z
      .unknown()
      .nullish()
      .transform((v, ctx): T => {
        if (v == null) return absent();
        if (!isJsonObject(v)) {
          ctx.addIssue({ code: 'custom', message: 'Expected an object' });
          return z.NEVER;
        }
        return read(v);
      }),
};

function describe(error: unknown): string {
  if (error instanceof z.ZodError) {
    return error.issues.map((issue) => `${issue.path.join('.') || '(root)'}: ${issue.message}`).join('; ');
  }
  return error instanceof Error ? error.message : String(error);
}

/** Reads `json` with `schema`; fails with `RecordFormatError` naming the record. */
export function readStrict<S extends z.ZodType>(what: string, schema: S, json: unknown): z.output<S> {
  try {
    return schema.parse(json);
  } catch (error) {
    if (error instanceof RecordFormatError) throw error;
    throw new RecordFormatError(`${what}: ${describe(error)}`);
  }
}

/** Reads `json` with `read`, or gives `fallback()` when it is absent or the read fails. */
export function readSafe<T>(read: (json: unknown) => T, json: unknown, fallback: () => T): T {
  if (json == null) return fallback();
  try {
    return read(json);
  } catch {
    return fallback();
  }
}

/** Writes a text map as a JSON object in its own order. */
export function textMapToJson(map: ReadonlyMap<string, string>): { readonly [key: string]: string } {
  return objectInOrder(map);
}
