/**
 * Cuts `text` into slices of at most `size` characters, never between the two
 * halves of a surrogate pair, so every slice is well-formed text on its own.
 */
export function textSlices(text: string, size: number): string[] {
  if (size < 2) throw new RangeError('a slice must hold at least two characters');
  const slices: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}
