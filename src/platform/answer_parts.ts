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

/**
 * A long text kept as the slices it travelled in. The page hands it on (to a
 * worker, to the host) slice by slice and never joins it: joining and then
 * cloning megabytes of text are each a long task on the page's loop.
 *
 * A class, so that no record of the app's own data can pass for one: decoded
 * wire values and parsed JSON are plain objects. Structured clone makes it a
 * plain record; the task runners carry it across as its pieces instead and
 * make it anew on the other side (`task_pieces.ts`).
 */
export class TextPieces {
  constructor(readonly textPieces: readonly string[]) {}
}

export function textPieces(pieces: readonly string[]): TextPieces {
  return new TextPieces(pieces);
}

export function isTextPieces(value: unknown): value is TextPieces {
  return value instanceof TextPieces;
}

/** The whole text, flat: one join, where a chain of concatenations would be flattened again by its first reader. */
export function joinText(text: string | TextPieces): string {
  return typeof text === 'string' ? text : text.textPieces.join('');
}

/**
 * The text as non-empty slices of at most `size` characters (each well-formed,
 * see `textSlices`): a slice is a view of its piece, not a copy. The first
 * half of a pair that a piece ends on moves to the front of the next piece.
 */
export function pieceSlices(text: string | TextPieces, size: number): string[] {
  if (typeof text === 'string') return textSlices(text, size);
  const slices: string[] = [];
  let carry = '';
  for (const piece of text.textPieces) {
    let whole = carry + piece;
    carry = '';
    const last = whole.charCodeAt(whole.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      carry = whole.slice(-1);
      whole = whole.slice(0, -1);
    }
    for (const slice of textSlices(whole, size)) slices.push(slice);
  }
  if (carry !== '') slices.push(carry);
  return slices;
}
