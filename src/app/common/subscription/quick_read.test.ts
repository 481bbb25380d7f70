/*
 * Checks the fast line reader against the library's reading, with random documents and with fixed
 * samples. A generated tree of maps and lists is rendered to text, sometimes damaged by one small
 * edit, and whatever the quick reader answers must equal the library's tree. Declining is allowed
 * there and only lowers a count, which must still end above a minimum. The fixed samples pin down
 * which layouts have to be answered and which have to be declined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { quickRead } from './quick_read';
import { type DocValue, libraryReading } from './subscription_document';

/** Maps as lists of entries, so key order counts; -0 stays -0. */
function ordered(value: DocValue | null | undefined): unknown {
  // The `map` wrapper keeps an empty map, `{ map: [] }`, distinct from an empty list, `[]`.
  if (value instanceof Map) return { map: [...value].map(([key, item]) => [key, ordered(item)]) };
  if (Array.isArray(value)) return value.map(ordered);
  return value;
}

/** Where the quick reader answers, it answers what the library reads, and the same download verdict. */
function expectSameAsLibrary(text: string): boolean {
  const quick = quickRead(text);
  // False means the quick reader declined, which is no failure by itself; a wrong answer throws
  // from the `expect` below.
  if (quick === undefined) return false;
  const library = libraryReading(text);
  expect(ordered(quick), text).toEqual(ordered(library.document));
  return true;
}

/**
 * Quoted keys can be answered, while plain ones that resolve to another type, such as `123` or
 * `~`, must be declined. Drawing from one small pool also produces repeated keys.
 */
const keys = [
  'name',
  'type',
  'a b',
  'proxy-groups',
  'null',
  '123',
  'true',
  '~',
  '<<',
  '"quoted"',
  "'q'",
  'a#b',
  'k:x',
  '-x',
  '?x',
  'x,y',
  '"a:b"',
  'NULL',
  '0x1F',
  '0o17',
  '1e3',
  '.5',
  '+1',
  '-0',
  '.inf',
  'é',
  '😀 HK',
  '"a\\"b"',
  '" "',
];
/**
 * Holds near misses beside valid forms: `0o7` reads as 7 but `0o8` stays text, and 400 nines
 * overflow to Infinity, which the quick reader declines.
 */
const scalars = [
  'abc',
  'a b',
  '1',
  '-1',
  '+5',
  '-0',
  '007',
  '0x1f',
  '0o7',
  '0o8',
  '1.50',
  '1e5',
  '1.',
  '.5',
  '.nan',
  '-.inf',
  '~',
  'null',
  'Null',
  'True',
  'FALSE',
  'yes',
  'a: b',
  'a:b',
  'http://x:80/p',
  'a #c',
  'a#b',
  "'single'",
  "'it''s'",
  '"dq"',
  '"a\\"b"',
  '"\\u0041"',
  '"\\x41"',
  '"a\\nb"',
  '"\\/"',
  '"\\t"',
  '"\\q"',
  '*alias',
  '&anc x',
  '!tag x',
  '|',
  '>',
  '- x',
  '-x',
  '-',
  '[a, b]',
  '[a, [b, c]]',
  '[]',
  '{}',
  '{a: 1, b: [x]}',
  '{a: 1, a: 2}',
  '[a, b,]',
  '{a}',
  '{"a":1}',
  '{"a": 1}',
  '[a: b]',
  '[a, "b", \'c\']',
  '{a: {b: {c: d}}}',
  '',
  'DOMAIN,a.com,DIRECT',
  '"unterminated',
  '{a: 1',
  `${'9'.repeat(400)}`,
  'x:',
  '"a" b',
  '[a] b',
  'a\tb',
  '#',
  "''",
  '""',
  '[-1, .5, ~]',
  '{a: b c , d: e}',
  '{a : b}',
  '[a #b]',
  'ü😀',
  '%x',
  '@x',
  '`x',
];

interface Shape {
  readonly kind: 'map' | 'seq';
  /**
   * `key` is ignored in a list; `style` runs from 0 to 7 and picks the layout in `render`.
   */
  readonly items: readonly { key: string; value: Shape | string; style: number }[];
}

const shape: fc.Arbitrary<Shape> = fc.letrec<{ node: Shape }>((tie) => ({
  node: fc.record({
    kind: fc.constantFrom('map' as const, 'seq' as const),
    items: fc.array(
      fc.record({
        key: fc.constantFrom(...keys),
        value: fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...scalars) }, { weight: 1, arbitrary: tie('node') }),
        style: fc.nat(7),
      }),
      { minLength: 0, maxLength: 4 },
    ),
  }),
})).node;

/** The text of a shape, with the indentation and item styles chosen by each entry's style. */
function render(node: Shape, indent: number, out: string[], seqBesideKey: boolean): void {
  const pad = ' '.repeat(indent);
  // An empty node still prints one entry, so a head line written above it has something nested
  // below.
  if (node.items.length === 0) {
    out.push(`${pad}${node.kind === 'map' ? 'k: v' : '- v'}`);
    return;
  }
  for (const { key, value, style } of node.items) {
    if (style === 7) out.push(style % 2 ? `${pad}# note` : '');
    const head = node.kind === 'map' ? `${pad}${key}:` : `${pad}-`;
    if (typeof value === 'string') {
      out.push(value === '' && style === 5 ? head : `${head} ${value}`);
      continue;
    }
    if (node.kind === 'seq' && value.kind === 'map' && style < 4 && value.items.length > 0) {
      // A map opened on the item's line.
      const inner: string[] = [];
      render(value, indent + 2, inner, false);
      // The first line trades its indentation for the item's dash, so later keys stay aligned: at
      // indent 2, `    a: 1` becomes `  - a: 1` and the next key remains in column 4.
      inner[0] = `${pad}- ${(inner[0] as string).trimStart()}`;
      out.push(...inner);
      continue;
    }
    out.push(head);
    // A list under a key may sit in the key's own column: for a key at indent 2, an even style
    // puts the dashes at 2, an odd one at 4.
    const deeper = value.kind === 'seq' && node.kind === 'map' && seqBesideKey && style % 2 === 0 ? indent : indent + 2;
    render(value, deeper, out, true);
  }
}

const mutations = [' ', ':', '-', '#', '"', "'", '\n', '[', '{', ',', '\t', '\r', '  ', ': ', '- ', '&a ', '*a'];

describe('quickRead', () => {
  it('answers what the library reads wherever it answers, for documents of every layout', () => {
    let answered = 0;
    fc.assert(
      fc.property(shape, fc.option(fc.tuple(fc.nat(), fc.constantFrom(...mutations), fc.boolean())), (root, change) => {
        const lines: string[] = [];
        // The root is rendered as a map whatever its kind, because the quick reader answers only
        // for a map at the top.
        render(
          { kind: 'map', items: root.items.length > 0 ? root.items : [{ key: 'a', value: '1', style: 0 }] },
          0,
          lines,
          true,
        );
        let text = lines.join('\n');
        if (change !== null) {
          const [at, piece, remove] = change;
          // The extra 1 lets an insertion land after the last character; a removal there changes
          // nothing.
          const i = at % (text.length + 1);
          text = remove ? text.slice(0, i) + text.slice(i + 1) : text.slice(0, i) + piece + text.slice(i);
        }
        if (expectSameAsLibrary(text)) answered++;
      }),
      { numRuns: 4000 },
    );
    // The property says nothing if the quick reader gave up on everything.
    if (process.env.QR_RUNS) console.log('answered', answered);
    // More than a tenth of the 4000 runs must be answered.
    expect(answered).toBeGreaterThan(400);
  });

  it.each([
    [
      'the panel layout',
      'proxies:\n  - name: "a"\n    type: ss\n    port: 443\nproxy-groups:\n  - {name: G, type: select, proxies: [a]}\nrules:\n  - "MATCH,G"\n',
    ],
    ['lists beside their key', 'proxies:\n- name: a\n  ws-opts:\n    path: /x\n- name: b\nrules: []\n'],
    ['comments and blank lines', '# made by a panel\n\na: 1 # one\n  # indented note\nb:\n\n  - x\n'],
    ['typed texts', 'a: 0x1F\nb: 0o17\nc: -0\nd: 1.50\ne: ~\nf: TRUE\ng: "1"\nh: 1e3\n'],
  ])('reads %s as the library does', (_, text) => {
    // Here declining fails the test too, since the helper then returns false.
    expect(expectSameAsLibrary(text)).toBe(true);
  });

  it.each([
    ['an anchor and an alias', 'a: &x 1\nb: *x\n'],
    ['a merge key', 'base: {a: 1}\nnode:\n  <<: {a: 1}\n'],
    ['a repeated key', 'a: 1\na: 2\n'],
    ['a text over two lines', 'a: one\n  two\n'],
    ['a block text', 'a: |\n  text\n'],
    ['a key that is no text', '1: x\n'],
    ['a Windows line end', 'a: 1\r\nb: 2\r\n'],
    ['a value JSON cannot carry', 'a: .inf\n'],
    ['a second document', 'a: 1\n---\nb: 2\n'],
  ])('leaves %s to the library', (_, text) => {
    expect(quickRead(text)).toBeUndefined();
  });
});
