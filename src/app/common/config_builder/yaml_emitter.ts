import { textSlices } from '../../../platform/answer_parts';
import type { DocMap, DocNode } from './ordered_json';

// The core configuration's layout: two spaces per level, every string value in
// double quotes, multi-line strings as literal blocks, keys bare where YAML
// reads them back as the same text. Written by hand because the layout mixes
// quoting styles per value in a way no emitter option gives, and because the
// largest documents (100,000 rules) must encode in a fraction of a second.

/** Characters that cannot appear raw in a literal block or need an escape in quotes. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what these find
const needsEscape = /["\\\u0000-\u001f\u007f\u0085\u2028\u2029\ufeff]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: as above
const unsafeInBlock = /[\u0000-\u0008\u000b-\u001f\u007f\u0085\u2028\u2029\ufeff]/;

const escapes: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\0': '\\0',
  '\u0007': '\\a',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\u000b': '\\v',
  '\f': '\\f',
  '\r': '\\r',
  '\u001b': '\\e',
  '\u0085': '\\N',
  '\u2028': '\\L',
  '\u2029': '\\P',
};

export function quoteYaml(text: string): string {
  if (!needsEscape.test(text)) return `"${text}"`;
  let out = '"';
  for (const ch of text) {
    const known = escapes[ch];
    if (known !== undefined) out += known;
    else {
      const code = ch.codePointAt(0)!;
      if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, '0')}`;
      else if (code === 0xfeff) out += '\\uFEFF';
      else out += ch;
    }
  }
  return `${out}"`;
}

// YAML 1.1 and 1.2 resolve these plain scalars to something other than a text.
const specialPlain =
  /^(?:~|null|Null|NULL|true|True|TRUE|false|False|FALSE|yes|Yes|YES|no|No|NO|on|On|ON|off|Off|OFF|y|Y|n|N|<<|[-+]?\.?\d.*|[-+]?\.(?:inf|Inf|INF)|\.(?:nan|NaN|NAN))$/;
const indicatorStart = /^[-?:,[\]{}#&*!|>'"%@`]/;
// At the start of a line these end or start a document; a top-level key
// "... x" would otherwise read as the end of the configuration.
const documentMarker = /^(?:---|\.\.\.)(?:[ \t]|$)/;

export function yamlKey(key: string): string {
  if (
    key === '' ||
    specialPlain.test(key) ||
    indicatorStart.test(key) ||
    documentMarker.test(key) ||
    key.includes(': ') ||
    key.includes(' #') ||
    key.includes('\t') ||
    key.endsWith(':') ||
    key.startsWith(' ') ||
    key.endsWith(' ') ||
    needsEscape.test(key)
  ) {
    return quoteYaml(key);
  }
  return key;
}

function scalar(value: DocNode | bigint): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quoteYaml(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (Object.is(value, -0)) return '-0';
      return Number.isFinite(value) ? String(value) : quoteYaml(String(value));
    case 'bigint':
      return value.toString();
    default:
      return JSON.stringify(value) ?? 'null';
  }
}

/**
 * A literal block keeps every character of the text: the header's chomping
 * indicator keeps the exact number of trailing line breaks. Texts that start
 * with a blank or a line break, or hold characters a block cannot carry, are
 * quoted instead, because a literal block would read back differently.
 */
function blockHeader(text: string): string | null {
  if (!text.includes('\n')) return null;
  const first = text.charCodeAt(0);
  if (first === 0x20 || first === 0x0a || first === 0x09 || unsafeInBlock.test(text)) return null;
  if (!text.endsWith('\n')) return '|-';
  return text.endsWith('\n\n') ? '|+' : '|';
}

function pushBlock(out: PieceSink, text: string, indent: number): void {
  const pad = ' '.repeat(indent);
  const lines = text.split('\n');
  // The final break is carried by the header's chomping indicator.
  if (text.endsWith('\n')) lines.pop();
  for (const line of lines) out.push(line === '' ? '' : pad + line);
}

/**
 * Packs written lines into pieces of at most `size` characters, each cut
 * after a line feed where the lines allow it and never inside a surrogate
 * pair. Only the current piece's lines are held: the lines of a whole large
 * document, held to its end, would outlive every young-generation collection
 * of the write and be copied by each.
 */
class PieceSink {
  readonly pieces: string[] = [];
  private lines: string[] = [];
  private chars = 0;

  constructor(private readonly size: number) {}

  push(line: string): void {
    const length = line.length + 1;
    if (length > this.size) {
      this.flush();
      this.pieces.push(...textSlices(`${line}\n`, this.size));
    } else {
      if (this.chars + length > this.size) this.flush();
      this.lines.push(line);
      this.chars += length;
    }
  }

  flush(): void {
    if (this.lines.length > 0) this.pieces.push(`${this.lines.join('\n')}\n`);
    this.lines = [];
    this.chars = 0;
  }
}

/** Where the lines go, and each key's written form: a document repeats few keys many times. */
interface Writer {
  readonly out: PieceSink;
  readonly keys: Map<string, string>;
}

function pushValue(writer: Writer, head: string, value: DocNode, indent: number): void {
  const { out } = writer;
  if (value instanceof Map) {
    if (value.size === 0) out.push(`${head} {}`);
    else {
      out.push(head);
      pushMap(writer, value, indent + 2);
    }
  } else if (Array.isArray(value)) {
    if (value.length === 0) out.push(`${head} []`);
    else {
      out.push(head);
      pushList(writer, value, indent + 2);
    }
  } else if (typeof value === 'string') {
    const header = blockHeader(value);
    if (header === null) out.push(`${head} ${quoteYaml(value)}`);
    else {
      out.push(`${head} ${header}`);
      pushBlock(out, value, indent + 2);
    }
  } else out.push(`${head} ${scalar(value)}`);
}

// YAML limits a key written before its colon on the same line to 1024
// characters (readers count bytes or characters); a longer key, such as a
// name-server policy pattern joining many domains, takes the explicit form
// "? key" with the value after ":" on the next line.
const implicitKeyLimit = 1024;
const utf8 = new TextEncoder();

/**
 * The map's entries at `indent`; the first line starts with `lead` in place
 * of its indent (a list item's dash, as long as the indent it stands for).
 */
function pushMap(writer: Writer, map: DocMap, indent: number, lead?: string): void {
  const pad = ' '.repeat(indent);
  let start = lead ?? pad;
  for (const [key, value] of map) {
    let written = writer.keys.get(key);
    if (written === undefined) {
      written = yamlKey(key);
      writer.keys.set(key, written);
    }
    if (written.length * 3 > implicitKeyLimit && utf8.encode(written).length > implicitKeyLimit) {
      writer.out.push(`${start}? ${quoteYaml(key)}`);
      pushValue(writer, `${pad}:`, value, indent);
    } else pushValue(writer, `${start}${written}:`, value, indent);
    start = pad;
  }
}

/** The list's items at `indent`; the first line starts with `lead` in place of its indent. */
function pushList(writer: Writer, list: readonly DocNode[], indent: number, lead?: string): void {
  const { out } = writer;
  const pad = ' '.repeat(indent);
  const dash = `${pad}- `;
  let first = lead === undefined ? dash : `${lead}- `;
  for (const item of list) {
    if (item instanceof Map && item.size > 0) pushMap(writer, item, indent + 2, first);
    else if (Array.isArray(item) && item.length > 0) pushList(writer, item, indent + 2, first);
    else if (item instanceof Map) out.push(`${first}{}`);
    else if (Array.isArray(item)) out.push(`${first}[]`);
    else if (typeof item === 'string') {
      const header = blockHeader(item);
      if (header === null) out.push(first + quoteYaml(item));
      else {
        out.push(first + header);
        pushBlock(out, item, indent + 2);
      }
    } else out.push(first + scalar(item));
    first = dash;
  }
}

function writeDocument(document: DocMap, size: number): string[] {
  const out = new PieceSink(size);
  if (document.size === 0) out.push('{}');
  else pushMap({ out, keys: new Map() }, document, 0);
  out.flush();
  return out.pieces;
}

/** The YAML text of a document: lines joined by line feeds, ending with one. */
export function encodeYaml(document: DocMap): string {
  return writeDocument(document, Number.POSITIVE_INFINITY).join('');
}

/**
 * `encodeYaml`'s text as consecutive pieces of at most `size` characters,
 * each cut after a line feed where the lines allow it and never inside a
 * surrogate pair. A piece of plain ASCII lines stays a one-byte string, which
 * is half the memory, copies in half the time and encodes to UTF-8 several
 * times faster than the slice of a text whose other lines hold wider characters.
 */
export function encodeYamlPieces(document: DocMap, size: number): string[] {
  if (size < 2) throw new RangeError('a piece must hold at least two characters');
  return writeDocument(document, size);
}
