/**
 * Fractional ordering keys over base-62 digits: keys whose plain string order
 * is the list order, so an item moves by writing one new key.
 *
 * A key is an integer part (a head letter fixing its length, then digits) and
 * a fractional part that never ends in "0". Heads "a".."z" are the
 * non-negative integers (longer is larger); heads "A".."Z" the negative ones
 * (shorter is larger), so every upper-case integer sorts below every
 * lower-case one. The digits are in character-code order, which is why keys
 * compare as plain strings.
 */

const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const BASE = DIGITS.length;
const SMALLEST_INTEGER = `A${'0'.repeat(26)}`;
const FIRST_KEY = 'a0';
const CODE_A = 'A'.charCodeAt(0);
const CODE_Z = 'Z'.charCodeAt(0);
const CODE_LOWER_A = 'a'.charCodeAt(0);
const CODE_LOWER_Z = 'z'.charCodeAt(0);

export class OrderKeyError extends Error {
  override readonly name = 'OrderKeyError';
}

function digitValue(char: string): number {
  const value = DIGITS.indexOf(char);
  // Validation rejects foreign characters first; this guards the arithmetic.
  if (value < 0) throw new OrderKeyError(`Invalid order key digit: ${char}`);
  return value;
}

function getIntegerLength(head: string): number {
  const code = head.charCodeAt(0);
  if (head.length === 1 && code >= CODE_LOWER_A && code <= CODE_LOWER_Z) return code - CODE_LOWER_A + 2;
  if (head.length === 1 && code >= CODE_A && code <= CODE_Z) return CODE_Z - code + 2;
  throw new OrderKeyError(`Invalid order key head: ${head}`);
}

function getIntegerPart(key: string): string {
  if (key.length === 0) throw new OrderKeyError(`Invalid order key: ${key}`);
  const length = getIntegerLength(key.charAt(0));
  if (length > key.length) throw new OrderKeyError(`Invalid order key: ${key}`);
  return key.slice(0, length);
}

function validateOrderKey(key: string): void {
  if (key === SMALLEST_INTEGER) throw new OrderKeyError(`Invalid order key: ${key}`);
  const integer = getIntegerPart(key);
  const fraction = key.slice(integer.length);
  if (fraction.endsWith('0')) throw new OrderKeyError(`Invalid order key: ${key}`);
  for (const char of key.slice(1)) {
    if (!DIGITS.includes(char)) throw new OrderKeyError(`Invalid order key: ${key}`);
  }
}

function validateInteger(integer: string): void {
  if (integer.length !== getIntegerLength(integer.charAt(0))) {
    throw new OrderKeyError(`Invalid integer part of order key: ${integer}`);
  }
}

function incrementInteger(integer: string): string | null {
  validateInteger(integer);
  const head = integer.charAt(0);
  const digits = [...integer.slice(1)];
  let carry = true;
  for (let i = digits.length - 1; carry && i >= 0; i--) {
    const value = digitValue(digits[i] as string) + 1;
    if (value === BASE) digits[i] = '0';
    else {
      digits[i] = DIGITS.charAt(value);
      carry = false;
    }
  }
  if (!carry) return head + digits.join('');
  if (head === 'Z') return 'a0';
  if (head === 'z') return null;
  const next = String.fromCharCode(head.charCodeAt(0) + 1);
  if (next > 'a') digits.push('0');
  else digits.pop();
  return next + digits.join('');
}

function decrementInteger(integer: string): string | null {
  validateInteger(integer);
  const head = integer.charAt(0);
  const digits = [...integer.slice(1)];
  let borrow = true;
  for (let i = digits.length - 1; borrow && i >= 0; i--) {
    const value = digitValue(digits[i] as string) - 1;
    if (value === -1) digits[i] = 'z';
    else {
      digits[i] = DIGITS.charAt(value);
      borrow = false;
    }
  }
  if (!borrow) return head + digits.join('');
  if (head === 'a') return 'Zz';
  if (head === 'A') return null;
  const previous = String.fromCharCode(head.charCodeAt(0) - 1);
  if (previous < 'Z') digits.push('z');
  else digits.pop();
  return previous + digits.join('');
}

/** A digit string strictly between `a` and `b` (above `a` when `b` is null). */
function midpoint(a: string, b: string | null): string {
  if (b !== null && a >= b) throw new OrderKeyError(`Second order key must be greater than the first: ${a}, ${b}`);
  if (a.endsWith('0') || b?.endsWith('0')) {
    throw new OrderKeyError(`Trailing zeros are not allowed: ${a}, ${b ?? 'null'}`);
  }
  if (b !== null) {
    let n = 0;
    while (n < b.length && (a.charAt(n) || '0') === b.charAt(n)) n++;
    if (n > 0) return b.slice(0, n) + midpoint(a.slice(n), b.slice(n));
  }
  const digitA = a.length > 0 ? digitValue(a.charAt(0)) : 0;
  const digitB = b !== null && b.length > 0 ? digitValue(b.charAt(0)) : BASE;
  if (digitB - digitA > 1) return DIGITS.charAt(Math.floor((digitA + digitB + 1) / 2));
  if (b !== null && b.length > 1) return b.charAt(0);
  return DIGITS.charAt(digitA) + midpoint(a.slice(1), null);
}

function keyAfter(a: string): string {
  const integer = getIntegerPart(a);
  const fraction = a.slice(integer.length);
  return incrementInteger(integer) ?? integer + midpoint(fraction, null);
}

/**
 * A key after `a`, before `b`, or between both; "a0" when both are absent.
 * Fails with `OrderKeyError` when a given key is invalid.
 */
export function generateKeyBetween(a: string | null | undefined, b: string | null | undefined): string {
  const low = a ?? null;
  const high = b ?? null;
  if (low !== null) validateOrderKey(low);
  if (high !== null) validateOrderKey(high);
  if (low === null && high === null) return FIRST_KEY;
  if (high === null) return keyAfter(low as string);
  const highInteger = getIntegerPart(high);
  const highFraction = high.slice(highInteger.length);
  if (low === null) {
    if (highInteger === SMALLEST_INTEGER) return highInteger + midpoint('', highFraction);
    if (highInteger < high) return highInteger;
    // Only the smallest integer has no predecessor, and it was handled above.
    return decrementInteger(highInteger) as string;
  }
  if (low >= high) throw new OrderKeyError(`Second order key must be greater than the first: ${low}, ${high}`);
  const lowInteger = getIntegerPart(low);
  const lowFraction = low.slice(lowInteger.length);
  if (lowInteger === highInteger) return lowInteger + midpoint(lowFraction, highFraction);
  const next = incrementInteger(lowInteger);
  if (next !== null && next < high) return next;
  return lowInteger + midpoint(lowFraction, null);
}

/** `n` ascending keys for a list without neighbours: "a0", "a1", … */
export function generateNKeysBetween(n: number): string[] {
  const keys: string[] = [];
  let key = FIRST_KEY;
  for (let i = 0; i < n; i++) {
    keys.push(key);
    key = keyAfter(key);
  }
  return keys;
}

/** The process-wide ordering-key service. */
export const indexing = { generateKeyBetween, generateNKeysBetween } as const;
