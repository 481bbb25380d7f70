const globe = '🌐';
const regionalIndicatorA = 0x1f1e6;

/**
 * The flag of a two-letter region code: its two regional-indicator symbols.
 * Anything but exactly two letters A–Z (after upper-casing) gives the globe;
 * a character past "Z" would otherwise land outside the indicator block.
 */
export function countryCodeToEmoji(code: string): string {
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return globe;
  return String.fromCodePoint(...[...upper].map((char) => regionalIndicatorA + char.charCodeAt(0) - 65));
}
