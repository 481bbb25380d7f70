// A reader for the plain layout panels write: block maps and lists, one-line
// flow maps and lists, plain and quoted one-line texts, comments. The YAML
// library builds a full syntax tree and then a document before the plain tree
// exists, seconds for a document of megabytes; this reader builds the plain
// tree straight from the lines. It answers only where it is sure to give what
// the library gives (see `readDocumentOnce`): anything outside that layout —
// anchors, aliases, tags, merge keys, block texts, texts over several lines,
// repeated keys, tabs, carriage returns, unusual escapes, deep nesting —
// gives undefined, and the library reads the text instead, errors included.
import type { DocMap, DocValue } from './subscription_document';

/** No answer: the library reads the text. */
class Outside extends Error {}
const outside = new Outside();

function bail(): never {
  throw outside;
}

// Characters the layout never holds: controls but the line feed (tabs and
// carriage returns change indentation and line ends), the byte order mark,
// the Unicode line separators and non-characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const unusual = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff]/;
// A plain text may not begin with an indicator ("-" only when a blank follows).
const indicatorStart = /^[?:,[\]{}#&*!|>'"%@`]/;
// Far below the read's own limit of 64, so no depth question is left open.
const maxDepth = 30;
const maxKeyLength = 1000;

const nullText = /^(?:~|[Nn]ull|NULL)?$/;
const boolText = /^(?:[Tt]rue|TRUE|[Ff]alse|FALSE)$/;
const octText = /^0o[0-7]+$/;
const intText = /^[-+]?[0-9]+$/;
const hexText = /^0x[0-9a-fA-F]+$/;
const specialFloatText = /^(?:[-+]?\.(?:inf|Inf|INF)|\.nan|\.NaN|\.NAN)$/;
const expText = /^[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)[eE][-+]?[0-9]+$/;
const floatText = /^[-+]?(?:\.[0-9]+|[0-9]+\.[0-9]*)$/;

/** A plain text as the library's core schema resolves it, in the schema's order. */
function resolvePlain(text: string): DocValue {
  if (text === '') bail();
  const first = text.charCodeAt(0);
  // Most plain texts begin with a letter that no typed value begins with:
  // those begin with a digit, a sign, a dot, "~" or a letter of null, true or false.
  const maybeTyped = first < 0x41 || first === 0x7e || 'nNtTfF'.includes(text[0] as string);
  if (!maybeTyped) return text;
  if (nullText.test(text)) return null;
  if (boolText.test(text)) return text[0] === 't' || text[0] === 'T';
  let value: number;
  if (octText.test(text)) value = Number.parseInt(text.substring(2), 8);
  else if (intText.test(text)) value = Number.parseInt(text, 10);
  else if (hexText.test(text)) value = Number.parseInt(text.substring(2), 16);
  else if (specialFloatText.test(text)) return bail();
  else if (expText.test(text) || floatText.test(text)) value = Number.parseFloat(text);
  else return text;
  // The read refuses what JSON cannot carry; the library path says so.
  return Number.isFinite(value) ? value : bail();
}

function plainKey(text: string): string {
  if (text.length > maxKeyLength || text === '<<') bail();
  const key = resolvePlain(text);
  return typeof key === 'string' ? key : bail();
}

interface Line {
  readonly indent: number;
  /** The line after its indentation. */
  readonly text: string;
}

/** A scanner over one line's text from a position. */
class Cursor {
  constructor(
    readonly text: string,
    public at: number,
    private depth: number,
  ) {}

  skipSpaces(): void {
    while (this.text.charCodeAt(this.at) === 0x20) this.at++;
  }

  /** Nothing but blanks and a comment is left. */
  atEnd(): boolean {
    const start = this.at;
    this.skipSpaces();
    if (this.at === this.text.length) return true;
    // A comment needs a blank before it.
    return this.text[this.at] === '#' && this.at > start;
  }

  doubleQuoted(): string {
    const { text } = this;
    let out = '';
    let from = this.at + 1;
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(from, i);
        this.at = i + 1;
        return out;
      }
      if (c === 0x5c) {
        out += text.slice(from, i);
        const next = text[i + 1];
        if (next === '\\' || next === '"' || next === '/') out += next;
        else if (next === 'n') out += '\n';
        else if (next === 't') out += '\t';
        else if (next === 'r') out += '\r';
        else bail();
        i++;
        from = i + 1;
      }
    }
    return bail();
  }

  singleQuoted(): string {
    const { text } = this;
    let out = '';
    let from = this.at + 1;
    for (let i = from; i < text.length; i++) {
      if (text.charCodeAt(i) !== 0x27) continue;
      if (text.charCodeAt(i + 1) === 0x27) {
        out += text.slice(from, i + 1);
        i++;
        from = i + 1;
        continue;
      }
      out += text.slice(from, i);
      this.at = i + 1;
      return out;
    }
    return bail();
  }

  quoted(): string {
    return this.text[this.at] === '"' ? this.doubleQuoted() : this.singleQuoted();
  }

  /** A flow list or map from its opening bracket to its closing one, on this line. */
  flowCollection(): DocValue {
    if (++this.depth > maxDepth) bail();
    const value = this.text[this.at] === '[' ? this.flowList() : this.flowMap();
    this.depth--;
    return value;
  }

  private flowList(): DocValue[] {
    this.at++;
    const out: DocValue[] = [];
    this.skipSpaces();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.flowNode());
      this.skipSpaces();
      const c = this.text[this.at];
      this.at++;
      if (c === ']') return out;
      if (c !== ',') bail();
      this.skipSpaces();
    }
  }

  private flowMap(): DocMap {
    this.at++;
    const out = new Map<string, DocValue>();
    this.skipSpaces();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      const c = this.text[this.at];
      let key: string;
      if (c === '"' || c === "'") {
        key = this.quoted();
        if (key.length > maxKeyLength) bail();
        this.skipSpaces();
      } else key = plainKey(this.flowPlain());
      if (this.text[this.at] !== ':' || this.text[this.at + 1] !== ' ' || out.has(key)) bail();
      this.at += 2;
      this.skipSpaces();
      out.set(key, this.flowNode());
      this.skipSpaces();
      const end = this.text[this.at];
      this.at++;
      if (end === '}') return out;
      if (end !== ',') bail();
      this.skipSpaces();
    }
  }

  private flowNode(): DocValue {
    const c = this.text[this.at];
    if (c === '"' || c === "'") {
      const value = this.quoted();
      this.skipSpaces();
      // A quoted key of a pair inside a list.
      if (this.text[this.at] === ':') bail();
      return value;
    }
    if (c === '[' || c === '{') return this.flowCollection();
    const value = resolvePlain(this.flowPlain());
    if (this.text[this.at] === ':') bail();
    return value;
  }

  /** A plain text inside a flow collection, up to its end; the cursor stops on what ended it. */
  private flowPlain(): string {
    const { text } = this;
    const start = this.at;
    // "-" begins a plain text only before a character that may go on one.
    if (
      indicatorStart.test(text.slice(start, start + 1)) ||
      (text[start] === '-' && !/^[^ ,[\]{}]/.test(text.slice(start + 1, start + 2)))
    )
      bail();
    let i = start;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      // "," "[" "]" "{" "}"
      if (c === 0x2c || c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d) break;
      if (c === 0x3a) {
        const next = text.charCodeAt(i + 1);
        if (next === 0x20) break;
        if (next === 0x2c || next === 0x5b || next === 0x5d || next === 0x7b || next === 0x7d || Number.isNaN(next))
          bail();
      }
      if (c === 0x23 && text.charCodeAt(i - 1) === 0x20) bail();
    }
    this.at = i;
    const value = text.slice(start, i).trimEnd();
    return value === '' ? bail() : value;
  }
}

/** A plain text of a block line from `start`: up to a comment or the line's end. */
function blockPlainEnd(text: string, start: number): number {
  const hash = text.indexOf(' #', start);
  return hash < 0 ? text.length : hash;
}

class Reader {
  private index = 0;
  private depth = 0;

  constructor(private readonly lines: Line[]) {}

  private peek(): Line | undefined {
    return this.lines[this.index];
  }

  private enter(): void {
    if (++this.depth > maxDepth) bail();
  }

  document(): DocMap {
    const first = this.peek();
    if (first === undefined || first.indent !== 0) bail();
    const map = this.map(0);
    if (this.index !== this.lines.length) bail();
    return map;
  }

  /** The block node whose first line is the next one, more indented than `parent`; null when there is none. */
  private nested(parent: number, seqAtParent: boolean): DocValue {
    const line = this.peek();
    if (line === undefined || line.indent < parent) return null;
    if (line.indent === parent) return seqAtParent && isItem(line.text) ? this.seq(parent) : null;
    return isItem(line.text) ? this.seq(line.indent) : this.map(line.indent);
  }

  private map(indent: number): DocMap {
    this.enter();
    const out = new Map<string, DocValue>();
    for (let line = this.peek(); line !== undefined && line.indent >= indent; line = this.peek()) {
      if (line.indent > indent || isItem(line.text)) bail();
      const cursor = new Cursor(line.text, 0, this.depth);
      const key = blockKey(cursor);
      if (key === undefined || out.has(key)) bail();
      this.index++;
      out.set(key, this.value(cursor, indent, true));
    }
    this.depth--;
    return out;
  }

  private seq(indent: number): DocValue[] {
    this.enter();
    const out: DocValue[] = [];
    for (
      let line = this.peek();
      line !== undefined && line.indent === indent && isItem(line.text);
      line = this.peek()
    ) {
      const cursor = new Cursor(line.text, 1, this.depth);
      cursor.skipSpaces();
      const column = indent + cursor.at;
      const rest = line.text.slice(cursor.at);
      if (isItem(rest)) bail();
      if (cursor.atEnd()) {
        this.index++;
        out.push(this.nested(indent, false));
        continue;
      }
      cursor.at = column - indent;
      const probe = new Cursor(line.text, cursor.at, this.depth);
      if (blockKey(probe) !== undefined) {
        // A map begins on the item's line, its keys in the item's column.
        this.lines[this.index] = { indent: column, text: rest };
        out.push(this.map(column));
        continue;
      }
      this.index++;
      out.push(this.value(cursor, indent, false));
    }
    this.depth--;
    return out;
  }

  /** The value after a key (or an item's indicator) on the cursor's line, and what nests below it. */
  private value(cursor: Cursor, indent: number, seqAtParent: boolean): DocValue {
    if (cursor.atEnd()) return this.nested(indent, seqAtParent);
    const { text } = cursor;
    const c = text[cursor.at];
    let value: DocValue;
    if (c === '"' || c === "'") value = cursor.quoted();
    else if (c === '[' || c === '{') value = cursor.flowCollection();
    else {
      const start = cursor.at;
      if (indicatorStart.test(c as string) || (c === '-' && (text[start + 1] === ' ' || start + 1 === text.length)))
        bail();
      const end = blockPlainEnd(text, start);
      const plain = text.slice(start, end).trimEnd();
      // A second key on the line is an error the library words; a text over several lines is left to it too.
      if (plain.includes(': ') || plain.endsWith(':')) bail();
      value = resolvePlain(plain);
      cursor.at = end;
    }
    if (!cursor.atEnd()) bail();
    const next = this.peek();
    if (next !== undefined && next.indent > indent) bail();
    return value;
  }
}

function isItem(text: string): boolean {
  return text.charCodeAt(0) === 0x2d && (text.length === 1 || text.charCodeAt(1) === 0x20);
}

/** The key at the cursor and the cursor after its ": " (or at the line's end); undefined when the line holds none. */
function blockKey(cursor: Cursor): string | undefined {
  const { text } = cursor;
  const c = text[cursor.at];
  let key: string;
  if (c === '"' || c === "'") {
    key = cursor.quoted();
    if (key.length > maxKeyLength) bail();
    if (text[cursor.at] !== ':') {
      cursor.skipSpaces();
      if (text[cursor.at] === ':') bail();
      return undefined;
    }
  } else {
    if (c === undefined || c === '{' || c === '[') return undefined;
    if (indicatorStart.test(c) || (c === '-' && text[cursor.at + 1] === ' ')) bail();
    const end = blockPlainEnd(text, cursor.at);
    let colon = -1;
    for (let i = text.indexOf(':', cursor.at); i >= 0 && i < end; i = text.indexOf(':', i + 1)) {
      if (i + 1 === text.length || text.charCodeAt(i + 1) === 0x20) {
        colon = i;
        break;
      }
    }
    if (colon < 0) return undefined;
    const source = text.slice(cursor.at, colon).trimEnd();
    // Flow indicators in a block key are left to the library.
    if (/[,[\]{}]/.test(source)) bail();
    key = plainKey(source);
    cursor.at = colon;
  }
  const after = text.charCodeAt(cursor.at + 1);
  if (!(Number.isNaN(after) || after === 0x20)) bail();
  cursor.at += 1;
  return key;
}

/** The plain tree of the text, or undefined when the library must read it. */
export function quickRead(text: string): DocMap | undefined {
  if (unusual.test(text)) return undefined;
  const lines: Line[] = [];
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let indent = start;
    while (text.charCodeAt(indent) === 0x20) indent++;
    if (indent < end && text.charCodeAt(indent) !== 0x23) {
      const content = text.slice(indent, end);
      // Directives and document markers.
      if (indent === start && (content.startsWith('%') || content.startsWith('---') || content.startsWith('...')))
        return undefined;
      lines.push({ indent: indent - start, text: content });
    }
    start = end + 1;
  }
  try {
    return new Reader(lines).document();
  } catch (error) {
    if (error instanceof Outside) return undefined;
    throw error;
  }
}
