// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { korvaneNoticeReadableText } from './notice_readable_text';

describe('korvaneNoticeReadableText', () => {
  it.each([
    ['empty', '', ''],
    ['paragraphs become lines without a blank between', '<p>a</p><p>b</p>', 'a\nb'],
    ['list items get bullets', '<ul><li>x</li><li>y</li></ul>', '• x\n• y'],
    ['blanks inside pre survive', '<pre>a  b</pre>', 'a  b'],
    ['blanks outside pre collapse', 'a  \n\t b', 'a b'],
    ['a line break element', 'a<br>b', 'a\nb'],
    ['style display none in any case', '<div style="DISPLAY : none">gone</div>ok', 'ok'],
    ['visibility hidden', '<span style="visibility:hidden">gone</span>ok', 'ok'],
    ['hidden attribute', '<p hidden>gone</p><p>ok</p>', 'ok'],
    ['aria-hidden true only', '<span aria-hidden="true">gone</span><span aria-hidden="false">ok</span>', 'ok'],
    ['scripts and styles', '<script>alert(1)</script><style>p{}</style>text', 'text'],
    ['no-break space', 'a&nbsp;b', 'a b'],
    ['comments add nothing', 'a<!-- c -->b', 'ab'],
  ])('%s', (_name, html, want) => expect(korvaneNoticeReadableText(html)).toBe(want));

  it('runs no handler of the announcement', async () => {
    const hits: string[] = [];
    (globalThis as { hit?: (name: string) => void }).hit = (name) => hits.push(name);
    const text = korvaneNoticeReadableText('<img src="x" onerror="hit(\'img\')"><svg onload="hit(\'svg\')"></svg>safe');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(text).toBe('safe');
    expect(hits).toEqual([]);
  });
});
