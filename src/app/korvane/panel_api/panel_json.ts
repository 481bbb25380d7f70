// The panel's JSON as read by every record: numbers keep their lexical kind
// (an integer "3" is not a real "3.0"), because some fields accept only JSON
// integers and the text form of a number follows its kind.
import { parse } from 'lossless-json';

/** A JSON number as written: `isInteger` tells "3" from "3.0" and "3e0". */
export class PanelNumber {
  readonly isInteger: boolean;
  readonly value: number;

  constructor(readonly lexeme: string) {
    this.isInteger = /^-?\d+$/.test(lexeme);
    this.value = Number(lexeme);
  }
}

export type PanelValue = null | boolean | string | PanelNumber | readonly PanelValue[] | PanelObject;
export type PanelObject = { readonly [key: string]: PanelValue };

export class PanelJsonError extends Error {
  override readonly name = 'PanelJsonError';
}

/** Parses JSON text; fails with `PanelJsonError` on malformed text. */
export function parsePanelJson(text: string): PanelValue {
  try {
    return parse(text, null, (lexeme) => new PanelNumber(lexeme)) as PanelValue;
  } catch (error) {
    throw new PanelJsonError(error instanceof Error ? error.message : String(error));
  }
}

export function isPanelObject(value: unknown): value is PanelObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof PanelNumber);
}

export function isPanelList(value: unknown): value is readonly PanelValue[] {
  return Array.isArray(value);
}

/** The member, or undefined when the object lacks it (a JSON null is kept as null). */
export function member(object: PanelObject, key: string): PanelValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Present: the member exists and is not JSON null. */
export function hasValue(object: PanelObject, key: string): boolean {
  const value = member(object, key);
  return value !== undefined && value !== null;
}

export function isJsonInteger(value: PanelValue | undefined): value is PanelNumber {
  return value instanceof PanelNumber && value.isInteger;
}

function integerValue(number: PanelNumber): number {
  if (number.isInteger) return Number(number.lexeme);
  // A real too large for an integer ("1e400") reads as no number at all.
  return Number.isFinite(number.value) ? Math.trunc(number.value) : 0;
}

const decimalInteger = /^[+-]?\d+$/;

/** The decimal integer in a text (blanks around it allowed), or null. */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  return decimalInteger.test(trimmed) ? Number(trimmed) : null;
}

function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/**
 * The value's text form: a text itself, an integer its digits, a real with its
 * fraction ("3.0"), lists and objects in bracketed form. Absent for a missing
 * member or JSON null.
 */
export function textOf(value: PanelValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof PanelNumber) return value.isInteger ? BigInt(value.lexeme).toString() : realText(value.value);
  if (isPanelList(value)) return `[${value.map((item) => textOf(item) ?? 'null').join(', ')}]`;
  return `{${Object.entries(value)
    .map(([key, item]) => `${key}: ${textOf(item) ?? 'null'}`)
    .join(', ')}}`;
}

/** Integer reading: integers as they are, reals truncated, anything else parsed from its text; 0 when that fails. */
export function intOf(value: PanelValue | undefined): number {
  if (value instanceof PanelNumber) return integerValue(value);
  const text = textOf(value);
  return text === undefined ? 0 : (parseDecimalInteger(text) ?? 0);
}

/** As `intOf`, but a missing member or JSON null stays absent. */
export function optionalIntOf(value: PanelValue | undefined): number | undefined {
  return value === undefined || value === null ? undefined : intOf(value);
}

/** True for the number 1 or the boolean true. */
export function flagOf(value: PanelValue | undefined): boolean {
  return value === true || (value instanceof PanelNumber && value.value === 1);
}

/** The object elements of a list value, in order; other elements are skipped. */
export function objectsOf(value: PanelValue | undefined): readonly PanelObject[] {
  return isPanelList(value) ? value.filter(isPanelObject) : [];
}
