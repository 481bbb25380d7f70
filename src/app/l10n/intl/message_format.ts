// Message formatters: plain positional substitution. The catalogue texts are not ICU
// patterns: apostrophes, braces other than {0}…{9} and '#' are literal, and numbers are
// never grouped or reformatted (the asking code passes money, dates and sizes as text).

export type MessageArgs = readonly unknown[];

export type FormatterShape = 'join' | 'plural';

/** Plural forms by CLDR category; 'other' is always present. */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

export interface Formatter<A extends MessageArgs = MessageArgs> {
  (...args: A): string;
  readonly shape: FormatterShape;
  /** Exactly the number of arguments the accessor member passes. */
  readonly arity: number;
  /** The pattern of a joining formatter, or one pattern per plural form. */
  readonly patterns: readonly string[];
  /**
   * Applied to the arguments before any catalogue sees them, so every language gets the
   * same cleaned values (see `reasonFmt`).
   */
  readonly prepare?: (args: MessageArgs) => MessageArgs;
}

/** Any formatter, whatever its argument types (a function of `never` accepts them all). */
export type AnyFormatter = Formatter<readonly never[]>;

/** A catalogue entry: a fixed text or a formatter. */
export type MessageEntry = string | AnyFormatter;

/** Calls a formatter with arguments whose types were checked where the key's table was typed. */
export function callFormatter(formatter: AnyFormatter, args: MessageArgs): string {
  return (formatter as unknown as (...a: MessageArgs) => string)(...args);
}

/** The default text form of an argument: texts unchanged, numbers in plain digits. */
export function argText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object whose toString throws (or a null-prototype object) must not break a message.
    return Object.prototype.toString.call(value);
  }
}

type Piece = string | number;

const placeholder = /\{(\d)\}/g;

function parsePattern(pattern: string): readonly Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const match of pattern.matchAll(placeholder)) {
    if (match.index > last) pieces.push(pattern.slice(last, match.index));
    pieces.push(Number(match[1]));
    last = match.index + match[0].length;
  }
  if (last < pattern.length) pieces.push(pattern.slice(last));
  return pieces;
}

/** Placeholder indices that a pattern uses, ascending and without repeats. */
export function placeholdersOf(pattern: string): readonly number[] {
  const found = new Set<number>();
  for (const match of pattern.matchAll(placeholder)) found.add(Number(match[1]));
  return [...found].sort((a, b) => a - b);
}

function render(pieces: readonly Piece[], args: MessageArgs): string {
  let text = '';
  for (const piece of pieces) text += typeof piece === 'string' ? piece : argText(args[piece]);
  return text;
}

function arityOf(patterns: readonly string[]): number {
  let highest = -1;
  for (const p of patterns) for (const i of placeholdersOf(p)) highest = Math.max(highest, i);
  return highest + 1;
}

interface FormatOptions {
  readonly prepare?: (args: MessageArgs) => MessageArgs;
}

/** A joining formatter: literal pieces and arguments in the pattern's order. */
export function fmt<A extends MessageArgs>(pattern: string, options: FormatOptions = {}): Formatter<A> {
  const pieces = parsePattern(pattern);
  const prepare = options.prepare;
  const format = (...args: A): string => render(pieces, prepare ? prepare(args) : args);
  return Object.assign(format, {
    shape: 'join' as const,
    arity: arityOf([pattern]),
    patterns: [pattern],
    ...(prepare ? { prepare } : {}),
  });
}

/**
 * Drops one final full stop from a sentence that is about to be continued after "; ",
 * so "…for now." becomes "…for now; System proxy…" instead of "…for now.; …".
 * An ellipsis is left alone, which also makes the step idempotent.
 */
export function withoutFinalStop(text: string): string {
  const last = text.at(-1);
  if (last !== '.' && last !== '。' && last !== '．') return text;
  const before = text.at(-2);
  if (before === '.' || before === '。' || before === '．') return text;
  return text.slice(0, -1);
}

function prepareReason(args: MessageArgs): MessageArgs {
  const [reason, ...rest] = args;
  return typeof reason === 'string' ? [withoutFinalStop(reason), ...rest] : args;
}

/** A joining formatter whose first argument is a reason sentence continued by the pattern. */
export function reasonFmt(pattern: string): Formatter<[reason: string]> {
  return fmt<[reason: string]>(pattern, { prepare: prepareReason });
}

const pluralRulesByLocale = new Map<string, Intl.PluralRules>();

function pluralRules(localeName: string): Intl.PluralRules {
  let rules = pluralRulesByLocale.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName.replaceAll('_', '-'));
    pluralRulesByLocale.set(localeName, rules);
  }
  return rules;
}

/** Chooses the form of a count under the rules of `localeName`. */
export function selectPluralForm(localeName: string, count: number, forms: PluralForms): string {
  // A count of exactly 1 takes the one form whatever the locale's rules say.
  if (count === 1 && forms.one !== undefined) return forms.one;
  switch (pluralRules(localeName).select(count)) {
    case 'zero':
      return forms.zero ?? forms.other;
    case 'one':
      return forms.one ?? forms.other;
    case 'two':
      return forms.two ?? forms.few ?? forms.other;
    case 'few':
      return forms.few ?? forms.other;
    case 'many':
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}

/**
 * A plural formatter of one count. The forms are chosen by the plural rules of the
 * catalogue's own locale, so a formatter never depends on which language is current.
 */
export function plural(localeName: string, forms: PluralForms): Formatter<[count: number]> {
  const patterns = Object.values(forms).filter((p): p is string => p !== undefined);
  const parsed = new Map<string, readonly Piece[]>(patterns.map((p) => [p, parsePattern(p)]));
  const format = (count: number): string => {
    if (typeof count !== 'number') throw new TypeError(`A plural message needs a number, not ${typeof count}`);
    const form = selectPluralForm(localeName, count, forms);
    return render(parsed.get(form) ?? parsePattern(form), [count]);
  };
  return Object.assign(format, { shape: 'plural' as const, arity: 1, patterns });
}

/** Calls an entry with the arguments of its key; a fixed text takes none. */
export function applyEntry(entry: MessageEntry, args: MessageArgs): string {
  return typeof entry === 'string' ? entry : callFormatter(entry, args);
}
