const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** UTF-8 length of a text, the unit of every byte limit of the support report. */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The longest prefix of `text` whose UTF-8 form has at most `maxBytes` bytes, never splitting a character. */
export function clipUtf8(text: string, maxBytes: number): string {
  if (maxBytes < 1) return '';
  const bytes = encoder.encode(text);
  if (bytes.length <= maxBytes) return text;
  let cut = maxBytes;
  // 10xxxxxx continues the character before it: back up to where one begins.
  while (cut > 0 && ((bytes[cut] as number) & 0xc0) === 0x80) cut -= 1;
  return decoder.decode(bytes.subarray(0, cut));
}
