import type { CSSProperties } from 'react';

export const emojiFontFamily = 'Twemoji';

function buildEmojiPattern(): RegExp {
  try {
    // The v flag gives the full emoji set with keycaps, modifiers and joiner sequences.
    // Built at run time: the type checker's target predates the flag, the browsers and Node do not.
    const flags = 'gv';
    return new RegExp('\\p{RGI_Emoji}', flags);
  } catch {
    return /[#*0-9]\uFE0F?\u20E3|\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?(?:\u200D\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)*/gu;
  }
}

// Built on first use, not as the module loads: building a pattern this large takes tens of
// milliseconds, which the start would otherwise spend before the first screen.
let builtEmojiPattern: RegExp | undefined;

function emojiPattern(): RegExp {
  builtEmojiPattern ??= buildEmojiPattern();
  return builtEmojiPattern;
}

export type EmojiSpan = { readonly text: string; readonly emoji: boolean };

// Every emoji holds a character past ASCII, so an ASCII text is one plain run
// without asking the (large) emoji pattern.
const pastAscii = /[\u0080-\uffff]/;

// The same names (routes, nodes) are cut on every render of a list; a few
// hundred of them are kept, and all dropped at once when that is full.
const spansByText = new Map<string, readonly EmojiSpan[]>();
const keptTexts = 512;

/** The text cut into runs of plain text and of emoji. */
export function emojiSpans(text: string): readonly EmojiSpan[] {
  if (!pastAscii.test(text)) return text === '' ? [] : [{ text, emoji: false }];
  let spans = spansByText.get(text);
  if (!spans) {
    if (spansByText.size >= keptTexts) spansByText.clear();
    spans = cutEmoji(text);
    spansByText.set(text, spans);
  }
  return spans;
}

function cutEmoji(text: string): readonly EmojiSpan[] {
  const spans: EmojiSpan[] = [];
  let last = 0;
  for (const m of text.matchAll(emojiPattern())) {
    const at = m.index ?? 0;
    if (at > last) spans.push({ text: text.slice(last, at), emoji: false });
    spans.push({ text: m[0], emoji: true });
    last = at + m[0].length;
  }
  if (last < text.length) spans.push({ text: text.slice(last), emoji: false });
  return spans;
}

/**
 * Builds the emoji pattern and runs it ahead of need: the engine compiles a
 * pattern this large on its first use, a task of its own the size of a whole screen's
 * render, which would otherwise land in the first render of a route name.
 */
export function warmEmojiPattern(): void {
  emojiPattern();
  // A task later, as building it is a task of its own size; twice: the second run is the one
  // that moves it to compiled code.
  setTimeout(() => {
    for (let i = 0; i < 2; i++) cutEmoji(`\u{1F1EF}\u{1F1F5} ${i}`);
  }, 0);
}

export type EmojiTextProps = { readonly text: string; readonly style?: CSSProperties };

/** One line of text with its emoji drawn in the emoji font, ending in an ellipsis. */
export function EmojiText({ text, style }: EmojiTextProps) {
  return (
    <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...style }}>
      {emojiSpans(text).map((s, i) =>
        s.emoji ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional
          <span key={i} style={{ fontFamily: `${emojiFontFamily}, "Noto Color Emoji", sans-serif` }}>
            {s.text}
          </span>
        ) : (
          s.text
        ),
      )}
    </span>
  );
}
