// Every bundled catalogue must pass these checks against the English reference.
import { describe, expect, it } from 'vitest';
import { englishTable, englishUnaskedKeys } from './english_reference';
import { formatterNumbers } from './formatter_numbers';
import { type AnyFormatter, applyEntry, type MessageEntry, placeholdersOf } from './message_format';
import { catalogueSources, findExact } from './messages_all';
import { enByNameMessages } from './messages_en';

/**
 * Typed with plain string keys so that a key read from any catalogue can be looked up here without
 * a cast.
 */
const english = new Map<string, MessageEntry>(Object.entries(englishTable));
// English itself reads its key for these four general words ("tip" titles some dialogs).
const textsEqualToKeyInEnglish = new Set(['none', 'redo', 'tip', 'undo']);

/**
 * The union over all patterns counts, so a plural form that spells out its number and has no {0}
 * is fine as long as another form uses it. The default sort compares as text, which is still
 * numeric order here because an index is a single digit.
 */
function placeholderUse(formatter: AnyFormatter): readonly number[] {
  return [...new Set(formatter.patterns.flatMap(placeholdersOf))].sort();
}

/** Every placeholder of the fullest pattern, repeats included, in the order they stand. */
function placeholderSequence(formatter: AnyFormatter): readonly number[] {
  // Unlike `placeholdersOf`, this keeps repeats and order: "{1} of {0}, {1}" gives [1, 0, 1].
  const sequences = formatter.patterns.map((p) => [...p.matchAll(/\{(\d)\}/g)].map((m) => Number(m[1])));
  // On equal lengths the earlier pattern stays. Taking the longest keeps a plural form without {0}
  // from hiding the form that has it.
  return sequences.reduce((longest, next) => (next.length > longest.length ? next : longest), [] as number[]);
}

function sampleArgs(formatter: AnyFormatter): unknown[] {
  // A plural formatter throws a TypeError for anything but a number, while a joining one accepts
  // marked texts such as «0» and «1».
  return formatter.shape === 'plural' ? [7] : Array.from({ length: formatter.arity }, (_, i) => `«${i}»`);
}

// The rows are read while the file is being collected, so only catalogues fetched by then get a
// block; English is always among them.
describe.each(Object.entries(catalogueSources))('catalogue %s', (name, source) => {
  const lookup = findExact(name)!;
  // English loads only the keys something asks for; the other catalogues keep the whole set.
  const missing = new Set<string>([...source.missingKeys, ...(name === 'en' ? englishUnaskedKeys : [])]);

  it('holds the English keys minus its documented missing ones, in ascending order', () => {
    // A misspelt or outdated key in the missing list would otherwise go unnoticed, since the
    // filter below simply never meets it.
    for (const key of missing) expect(english.has(key), key).toBe(true);
    // The default sort uses code-unit order, the same order `MessageLookup` builds its map in, so
    // the comparison covers order as well as content.
    const want = [...english.keys()].filter((key) => !missing.has(key)).sort();
    expect([...lookup.messages.keys()]).toEqual(want);
    expect(lookup.localeName).toBe(name);
    expect(String(lookup)).toBe(name);
  });

  it('gives every key the English kind, arity and placeholder use', () => {
    for (const [key, entry] of lookup.messages) {
      const reference = english.get(key)!;
      expect(typeof entry, key).toBe(typeof reference);
      // Both kinds are already known to be equal; testing both sides lets the compiler treat each
      // as a formatter below.
      if (typeof entry === 'string' || typeof reference === 'string') continue;
      expect(entry.arity, key).toBe(reference.arity);
      expect(placeholderUse(entry), key).toEqual(placeholderUse(reference));
      // Arity is the highest index plus one, so a pattern with only {0} and {2} has arity 3 but
      // uses [0, 2], and fails against [0, 1, 2].
      expect(placeholderUse(entry), `${key} uses every argument`).toEqual([...Array(entry.arity).keys()]);
      const [mine, theirs] = [placeholderSequence(entry), placeholderSequence(reference)];
      // Sorting copies leaves the original sequences intact for the order check that follows.
      expect([...mine].sort(), `${key} repeats its arguments as English does`).toEqual([...theirs].sort());
      // A set keeps the first occurrence, so [0, 1, 0] and [0, 0, 1] both reduce to [0, 1]: later
      // repeats may move, first uses may not.
      expect([...new Set(mine)], `${key} first uses its arguments in the English order`).toEqual([...new Set(theirs)]);
    }
  });

  it('has no empty text and no text equal to its key', () => {
    for (const [key, entry] of lookup.messages) {
      const text = typeof entry === 'string' ? entry : applyEntry(entry, sampleArgs(entry));
      expect(text.trim(), key).not.toBe('');
      if (!textsEqualToKeyInEnglish.has(key)) expect(text, key).not.toBe(key);
    }
  });

  it('holds a fixed text for every name looked up by name', () => {
    // An absent key gives 'undefined' and fails too, so a name looked up by name can never be
    // among a catalogue's missing keys.
    for (const key of Object.keys(enByNameMessages)) expect(typeof lookup.entry(key), key).toBe('string');
  });

  it('keeps the fixed parts that other code measures or relies on', () => {
    const feedback = lookup.entry('kvFeedbackBodyWith');
    // The report builder measures the fixed part with two empty arguments, so the
    // formatter must put nothing but literal text around them.
    if (feedback !== undefined) expect(applyEntry(feedback, ['S', 'D'])).toBe(`S${applyEntry(feedback, ['', ''])}D`);
    const compat = lookup.entry('kvSystemProxyCompat');
    // The blanks at both ends show that the entry adds nothing to its argument and trims nothing
    // from it.
    if (compat !== undefined) expect(applyEntry(compat, [' as is. '])).toBe(' as is. ');
  });

  it.each(['kvTempEnabledSystemProxy', 'kvKeptSystemProxyCarrying'])(
    '%s continues a reason without its full stop',
    (key) => {
      const entry = lookup.entry(key);
      if (entry === undefined) return;
      // The entry is called directly, without the accessor's own `prepare` step, so the
      // catalogue's formatter must drop the stop itself, as one made by `reasonFmt` does.
      expect(applyEntry(entry, ['Reason here.'])).toContain('Reason here');
      expect(applyEntry(entry, ['Reason here.'])).not.toContain('Reason here.');
    },
  );
});

describe('English catalogue', () => {
  const lookup = findExact('en')!;

  it('is built once; its reference holds 1,279 fixed texts and 118 formatters', () => {
    // Identity, not equality: a second call must return the kept lookup instead of building
    // another.
    expect(findExact('en')).toBe(lookup);
    const entries = [...english.values()];
    expect(entries.length).toBe(1397);
    expect(entries.filter((entry) => typeof entry === 'string').length).toBe(1279);
  });

  it('numbers exactly the reference formatted keys, m0 to m117', () => {
    const formatted = [...english].filter(([, entry]) => typeof entry !== 'string').map(([key]) => key);
    expect(Object.keys(formatterNumbers).sort()).toEqual(formatted.sort());
    // The numeric comparator matters, as the default sort would put 10 before 2. Equality with 0
    // to 117 rules out gaps and duplicates alike.
    expect(Object.values(formatterNumbers).sort((a, b) => a - b)).toEqual([...Array(118).keys()]);
  });

  // Names must match in case and separator, and `findExact` does not shorten a regional name to
  // its language.
  it.each(['en_US', 'EN', 'en-US', 'de'])('%s has no exact catalogue', (name) => {
    expect(findExact(name)).toBeUndefined();
  });
});
