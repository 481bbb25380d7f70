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
 * cloning megabytes of text are each a long task on the page's loop. A plain
 * record, so it survives structured clone.
 */
export interface TextPieces {
  readonly textPieces: readonly string[];
}

export function textPieces(pieces: readonly string[]): TextPieces {
  return { textPieces: pieces };
}

export function isTextPieces(value: unknown): value is TextPieces {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const pieces = (value as { textPieces?: unknown }).textPieces;
  return Array.isArray(pieces) && pieces.every((piece) => typeof piece === 'string');
}

/** The whole text, flat: one join, where a chain of concatenations would be flattened again by its first reader. */
export function joinText(text: string | TextPieces): string {
  return typeof text === 'string' ? text : text.textPieces.join('');
}

export function textLength(text: string | TextPieces): number {
  if (typeof text === 'string') return text.length;
  let length = 0;
  for (const piece of text.textPieces) length += piece.length;
  return length;
}

/**
 * The text as non-empty slices of at most `size` characters (each well-formed,
 * see `textSlices`): a slice is a view of its piece, not a copy. A piece that
 * ends in half a surrogate pair is joined with the next one's first unit.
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
