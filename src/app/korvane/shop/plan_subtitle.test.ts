/*
 * Runs panel texts in HTML and Markdown through the subtitle function and compares the one or two
 * lines, or the null, that come out.
 */
import { describe, expect, it } from 'vitest';
import { korvanePlanSubtitle } from './plan_subtitle';

describe('korvanePlanSubtitle', () => {
  // In the first row the rule line is dropped before lines are counted, so the link line is second
  // and "plain" falls away.
  it.each<[string, string | null | undefined, string | null]>([
    [
      'four paragraphs: bold, a rule, a link with an escaped ampersand, a plain word',
      '<p>**Fast** lines</p><p>---</p><p>[Guide](https://example.com) &amp; more</p><p>plain</p>',
      'Fast lines\nGuide & more',
    ],
    ['only tags', '<div><br/></div><span></span>', null],
    ['blank', '   ', null],
    ['absent', undefined, null],
    ['headings, quotes, lists and images', '# Title\n> - item one\n![logo](x.png)\n1. *two*', 'Title\nitem one'],
    ['line breaks in any case', 'a<BR>b<br />c', 'a\nb'],
    ['code ticks and stray stars', '`x` **y', 'x y'],
  ])('%s', (_name, content, want) => expect(korvanePlanSubtitle(content)).toBe(want));
});
