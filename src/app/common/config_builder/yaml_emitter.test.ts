/*
 * Checks the YAML emitter mainly by reading its output back with an independent parser, and by
 * exact text where the layout itself matters. The cases gather around keys that YAML could misread
 * or that are too long for the plain form, nested lists, and output cut into pieces. The pieces
 * must join to the text that encodeYaml gives and hash to the same digest.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { md5Hex, md5HexOfPieces } from './md5_hex';
import { type DocMap, type DocNode, docFromPlain, docToPlain } from './ordered_json';
import { encodeYaml, encodeYamlPieces } from './yaml_emitter';

/**
 * Parses the text under the parser's default rules and again as YAML 1.1, whose scalar rules
 * differ, and returns it for checks on layout. Key order is not covered, since toEqual ignores it.
 */
const readsBack = (doc: DocMap) => {
  const text = encodeYaml(doc);
  expect(parse(text)).toEqual(docToPlain(doc));
  expect(parse(text, { version: '1.1' })).toEqual(docToPlain(doc));
  return text;
};

/**
 * 2049 characters in all: 1930 in the 120 patterns and 119 commas, about twice the 1024 limit for
 * a key on one line.
 */
const longPattern = Array.from({ length: 120 }, (_, i) => `+.domain-${i}.test`).join(',');

describe('encodeYaml keys', () => {
  it.each<[string, string]>([
    ['document end marker', '... x'],
    ['bare document end', '...'],
    ['document start marker', '--- x'],
    ['dots without a blank', '...x'],
  ])('a key that looks like a %s reads back as itself', (_name, key) => {
    // A second entry follows because a key taken for a document marker would cut off or split what
    // comes after it.
    const text = readsBack(
      new Map<string, DocNode>([
        [key, 1],
        ['after', 'kept'],
      ]),
    );
    expect(text.endsWith('after: "kept"\n')).toBe(true);
  });

  it.each<[string, DocNode]>([
    ['a text', 'https://doh.test/dns-query'],
    ['a list', ['10.0.0.1', 'https://doh.test/dns-query']],
    ['a map', new Map<string, DocNode>([['a', 1]])],
    ['a literal block', 'line one\nline two'],
    ['an empty list', []],
  ])('a key over 1024 characters with %s as value takes the explicit form and reads back', (_name, value) => {
    const policy = new Map<string, DocNode>([
      [longPattern, value],
      ['+.short.test', '10.0.0.1'],
    ]);
    const text = readsBack(new Map<string, DocNode>([['dns', new Map([['nameserver-policy', policy]])]]));
    expect(text).toContain(`    ? "${longPattern}"\n    :`);
    // The short neighbour keeps the ordinary form, so the explicit form is chosen key by key and
    // not for the whole map.
    expect(text).toContain('    +.short.test: "10.0.0.1"');
  });

  it('measures the limit in bytes, so a long key of wide characters reads back', () => {
    // 400 characters of three UTF-8 bytes each come to 1200 bytes, over the limit although the
    // character count is well below it.
    const key = '域'.repeat(400);
    expect(encodeYaml(new Map([[key, 1]]))).toMatch(/^\? /);
    readsBack(new Map([[key, 1]]));
    // 1024 characters on the key line still fit.
    expect(encodeYaml(new Map([['k'.repeat(1024), 1]]))).toBe(`${'k'.repeat(1024)}: 1\n`);
  });

  it('writes a long key as the first entry of a list item', () => {
    readsBack(docFromPlain({ rules: [{ [longPattern]: 'x', b: [1] }] }) as DocMap);
  });
});

describe('encodeYaml lists', () => {
  it("puts the dash of an item that is a list or a map into the item's first line, at every depth", () => {
    const text = readsBack(
      docFromPlain({
        a: [[['x', { k: [{ z: 1, w: [2] }, []] }]], {}, [], 'multi\nline\n'],
        b: { c: 'x\ny' },
      }) as DocMap,
    );
    // Each nested dash moves the content two columns right. Empty lists and maps stay on the line
    // as [] and {}, and a block text is headed | when it ends in a line feed and |- when it does
    // not.
    expect(text).toBe(
      [
        'a:',
        '  - - - "x"',
        '      - k:',
        '          - z: 1',
        '            w:',
        '              - 2',
        '          - []',
        '  - {}',
        '  - []',
        '  - |',
        '    multi',
        '    line',
        'b:',
        '  c: |-',
        '    x',
        '    y',
        '',
      ].join('\n'),
    );
  });
});

describe('encodeYamlPieces', () => {
  const doc = docFromPlain({
    a: 'short',
    // One line longer than a piece, with a pair where the cut would fall.
    long: `${'x'.repeat(13)}😀${'y'.repeat(20)}`,
    list: ['ü1', 'two', 'three\nlines\n'],
    z: 1,
  }) as DocMap;

  it.each([
    ['a document of many lines', doc, 16],
    ['pieces roomier than the document', doc, 4096],
    ['the empty document', new Map() as DocMap, 16],
  ])('cuts %s into the very text, after line feeds unless a line is longer than a piece', (_, document, size) => {
    const pieces = encodeYamlPieces(document, size);
    const text = encodeYaml(document);
    expect(pieces.join('')).toBe(text);
    // Encoding piece by piece gives the same digest only if no surrogate pair is split, as a lone
    // half would be encoded as a replacement character.
    expect(md5HexOfPieces(pieces)).toBe(md5Hex(text));
    for (const piece of pieces) {
      expect(piece.length).toBeGreaterThan(0);
      expect(piece.length).toBeLessThanOrEqual(size);
      // Rejects a piece that starts with the second half of a surrogate pair or ends with the
      // first.
      expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(piece)).toBe(false);
    }
    // A piece ends inside a line only where that one line is longer than a piece.
    let run = '';
    // `run` gathers pieces until one ends in a line feed. If that took several pieces, they must
    // form a single line longer than `size`, its only line feed at the very end.
    for (const piece of pieces) {
      run += piece;
      if (!piece.endsWith('\n')) continue;
      if (run !== piece) expect(run.length > size && run.indexOf('\n') === run.length - 1).toBe(true);
      run = '';
    }
    // Nothing may be left over: the last piece, if there is one, ends in a line feed.
    expect(run).toBe('');
  });
});
