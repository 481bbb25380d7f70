import { DnsMode } from '../enum/enum';
import { ActionResult } from '../models/action';
import { parseCoreDate } from '../models/core_date';
import { parseJsonText } from './json_text';
import {
  emptyTrackerInfoColumns,
  type TrackerInfoColumns,
  trackerInfosPerBlock,
  type WritableColumns,
} from './tracker_info_columns';

// The "getConnections" answer read straight into columns. The answer is the
// core's result object whose "data" is the list's JSON written as a text:
// megabytes that the general road parses twice, walks twice to check its
// numbers and keys, makes into records and then into columns. Here the outer
// object is read without its data text, the data text is unescaped once, and
// the list is read into columns in one pass.
//
// Both readers here only take what they can read exactly as the general
// road does: a plain answer of connections. At anything else (an escaped
// key, a number that is not a plain integer, a nested value under a key no
// record reads, a repeated key, a record the schema would refuse, text that
// is no JSON) they give up and the general road reads the text, with its
// results and its errors.

/**
 * Where the top-level "data" member's value starts in an answer text, if
 * it is a text and every member before it a text or a plain value; undefined
 * for any other shape, which the general reader reads.
 */
function dataTextStart(text: string): number | undefined {
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  for (at++; ; ) {
    at = skipSpace(text, at);
    if (text.charCodeAt(at) !== 0x22) return undefined;
    const keyEnd = textEnd(text, at);
    if (keyEnd === -1) return undefined;
    const key = text.slice(at + 1, keyEnd - 1);
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a) return undefined;
    const value = skipSpace(text, at + 1);
    const first = text.charCodeAt(value);
    if (key === 'data') return first === 0x22 ? value : undefined;
    if (first === 0x22) {
      at = textEnd(text, value);
      if (at === -1) return undefined;
    } else {
      // A number or a literal: the read of the answer without its data checks it.
      if (first === 0x7b || first === 0x5b) return undefined;
      at = value;
      for (let c = first; at < text.length && c !== 0x2c && c !== 0x7d && !isSpace(c); ) c = text.charCodeAt(++at);
    }
    at = skipSpace(text, at);
    if (text.charCodeAt(at++) !== 0x2c) return undefined;
  }
}

/**
 * Whether the answer, its data text left out (`head` the text before it,
 * `tail` the text after its closing quote), is a successful answer; the rest
 * of the answer is read as every answer is, a repeated "data" included.
 */
function succeeds(head: string, tail: string): boolean {
  try {
    return ActionResult.fromJson(parseJsonText(`${head}""${tail}`)).code === 'success';
  } catch {
    return false;
  }
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Where the text that opens with the quote at `quote` ends (after its closing quote); -1 when it does not. */
function textEnd(text: string, quote: number): number {
  for (let at = quote + 1; ; ) {
    const close = text.indexOf('"', at);
    if (close === -1) return -1;
    let slash = close - 1;
    while (text.charCodeAt(slash) === 0x5c) slash--;
    if ((close - 1 - slash) % 2 === 0) return close + 1;
    at = close + 1;
  }
}

const jsonNumber = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Thrown inside the list reader where the general road must read. */
const unusual = new Error('read by the general reader');

// The members every record must have; the others have their defaults.
const hasId = 1;
const hasStart = 2;
const hasMetadata = 4;
const hasChains = 8;
const hasRule = 16;
const hasRulePayload = 32;
const required = hasId | hasStart | hasMetadata | hasChains | hasRule | hasRulePayload;

/**
 * The connections of a "getConnections" answer text in blocks of columns, as
 * `trackerInfoBlocks(trackerInfosOf(coreAnswerText(text)))` gives them, each
 * as soon as it is read. Returns true once the whole answer is read; false
 * where the general road must read it, after the blocks read so far, which
 * are that road's first blocks.
 */
export function* plainAnswerBlocks(
  text: string,
  perBlock = trackerInfosPerBlock,
): Generator<TrackerInfoColumns, boolean, undefined> {
  const answer = new PlainAnswerReader(perBlock);
  yield* answer.add(text, true);
  return answer.readWhole;
}

/** What a list reader gives where the text it has so far ends too close to where it reads. */
const moreText: unique symbol = Symbol('more text');

/**
 * Text a read may not end within, while more is to come: every look of the
 * reader past the place where it stands is shorter ("false", a \uXXXX
 * escape), so a read that ends further from the end than this read only
 * text that is there, and gives what it gives on the whole answer.
 */
const lookahead = 16;

/** An answer's text before its data text is found in it, at most: past this the general road reads it. */
const headMax = 1 << 20;

/**
 * Where an answer is read in parts, cut at commas between records of its
 * list so that several readers share it: `first` is the answer up to and with
 * the first such comma (or the whole answer, where no cut was made), `rest`
 * a part from a record's opening brace on, to and with the next cut's comma
 * or to the answer's end.
 */
export type AnswerPart = 'first' | 'rest';

/**
 * What the reader of a part tells beside its blocks: where it ended (`first`
 * and `middle` at a cut, `last` at the answer's end), the keys of the list's
 * object it read, and the text of the answer before the data text (`first`)
 * or after it (`last`). The parts are one plain answer when they end in that
 * order, no key is in the first and the last, and the answer of that head
 * and tail is a success (`partsMakeAnswer`).
 */
export interface AnswerPartEnd {
  readonly partEnd: 'first' | 'middle' | 'last';
  readonly keys: readonly string[];
  /** The text of the answer around the data text: before it for the first part, after it for the last. */
  readonly around: string;
}

export const isAnswerPartEnd = (item: unknown): item is AnswerPartEnd =>
  typeof item === 'object' && item !== null && typeof (item as { partEnd?: unknown }).partEnd === 'string';

/** Whether the ends of an answer's parts, in order, tell that the parts are one plain, successful answer. */
export function partsMakeAnswer(ends: readonly AnswerPartEnd[]): boolean {
  const first = ends[0];
  const last = ends.at(-1);
  if (ends.length < 2 || first?.partEnd !== 'first' || last?.partEnd !== 'last') return false;
  if (ends.slice(1, -1).some((end) => end.partEnd !== 'middle')) return false;
  if (last.keys.some((key) => first.keys.includes(key))) return false;
  return succeeds(first.around, last.around);
}

/**
 * The reader of `plainAnswerBlocks` for an answer whose text comes in pieces
 * (decoded as its bytes arrive): each piece's blocks come as soon as they are
 * read, and the blocks are those of the whole text. A read that reaches the
 * end of the text so far is undone and read again once more text is there,
 * so a cut anywhere (in a record, a text, an escape or a number) reads as the
 * whole answer does.
 */
export class PlainAnswerReader {
  private head = '';
  private reader: ListReader | undefined;
  private reading: Generator<TrackerInfoColumns | typeof moreText, void, undefined> | undefined;
  private outcome: boolean | undefined;
  private ended: AnswerPartEnd | undefined;

  /**
   * With `part`, the text is that part of an answer cut in parts: it may end
   * at a cut, where a whole answer may not, and a `rest` starts at a record
   * of the list.
   */
  constructor(
    private readonly perBlock = trackerInfosPerBlock,
    private readonly part?: AnswerPart,
  ) {}

  /** Once the last piece was added: whether the answer was read whole, not left to the general road. */
  get readWhole(): boolean {
    return this.outcome === true;
  }

  /** Once read whole: for a `rest`, or a `first` that ended at its cut, what it tells beside its blocks. */
  get partEnd(): AnswerPartEnd | undefined {
    return this.ended;
  }

  /** The blocks that `piece`, the text after those added before, completes; `last` for the answer's last piece. */
  *add(piece: string, last: boolean): Generator<TrackerInfoColumns, void, undefined> {
    if (this.outcome !== undefined) return;
    if (this.reader === undefined && this.part === 'rest') {
      this.reader = new ListReader(piece, 0, this.perBlock, last, 'rest');
      this.reading = this.reader.read();
    } else if (this.reader === undefined) {
      const head = this.head + piece;
      const from = dataTextStart(head);
      if (from === undefined || (!last && from + lookahead > head.length)) {
        if (last || head.length > headMax) this.outcome = false;
        else this.head = head;
        return;
      }
      this.head = head.slice(0, from);
      this.reader = new ListReader(head, from + 1, this.perBlock, last, this.part);
      this.reading = this.reader.read();
    } else this.reader.append(piece, last);
    const reading = this.reading!;
    try {
      for (let next = reading.next(); ; next = reading.next()) {
        if (next.done === true) {
          const reader = this.reader!;
          if (this.part === 'rest' || reader.endedAtCut) {
            // Whether the parts make one answer is for the one who has them all.
            this.outcome = true;
            this.ended = {
              partEnd: this.part === 'first' ? 'first' : reader.endedAtCut ? 'middle' : 'last',
              keys: reader.keys(),
              around: this.part === 'first' ? this.head : reader.endedAtCut ? '' : reader.tail(),
            };
            return;
          }
          // The blocks went as they were read, before the rest of the answer
          // was: where that is not a plain success, the general road reads the
          // same data text (a refusal's message is its data text) or fails.
          this.outcome = succeeds(this.head, reader.tail());
          return;
        }
        if (next.value === moreText) return;
        yield next.value;
      }
    } catch (error) {
      if (error !== unusual) throw error;
      this.outcome = false;
    }
  }
}

/** The block as it was with `records` records and its flat lists at the given lengths: a record read in part undone. */
function truncateColumns(
  block: WritableColumns<TrackerInfoColumns>,
  records: number,
  flat: { readonly chains: number; readonly sourceGeoIP: number; readonly destinationGeoIP: number },
): void {
  for (const [name, column] of Object.entries(block) as [keyof TrackerInfoColumns, unknown[]][]) {
    column.length = name === 'chains' || name === 'sourceGeoIP' || name === 'destinationGeoIP' ? flat[name] : records;
  }
}

class ListReader {
  private block = emptyTrackerInfoColumns();
  private inBlock = 0;
  private lastStartText = '';
  private lastStart = 0;
  private readonly chains: string[] = [];
  private readonly sourceGeoIP: string[] = [];
  private readonly destinationGeoIP: string[] = [];
  /** The keys of the list's object read so far. */
  private readonly seen = new Set<string>();
  /** A part read to its cut, between two records of the list. */
  endedAtCut = false;

  /**
   * The list's text stands in `text` from `at`, escaped as a JSON text (for
   * the rest of a cut answer, from one of the list's records on); `complete`
   * when no more text follows.
   */
  constructor(
    private text: string,
    private at: number,
    private readonly perBlock: number,
    private complete: boolean,
    private readonly part?: AnswerPart,
  ) {}

  keys(): string[] {
    return [...this.seen];
  }

  /** More of the answer's text; the text before where the reader stands is let go. */
  append(piece: string, last: boolean): void {
    // Joined into one flat text: a `+` of the two makes a rope, and every
    // character read from a rope goes through it, a third slower here.
    this.text = [this.text.slice(this.at), piece].join('');
    this.at = 0;
    this.complete = last;
  }

  /** Once read, the answer's text after the data text's closing quote. */
  tail(): string {
    return this.text.slice(this.at + 1);
  }

  /** Whether what was read so far stands, rather than having to wait for more text. */
  private settled(): boolean {
    return this.complete || this.at + lookahead <= this.text.length;
  }

  /**
   * One read outside the records, done again from where it started once
   * more text came where the text so far may have ended inside it.
   */
  private *step<T>(read: () => T): Generator<typeof moreText, T, undefined> {
    for (;;) {
      const from = this.at;
      try {
        const value = read();
        if (this.settled()) return value;
      } catch (error) {
        if (error !== unusual || this.complete) throw error;
      }
      this.at = from;
      yield moreText;
    }
  }

  *read(): Generator<TrackerInfoColumns | typeof moreText, void, undefined> {
    if (this.part === 'rest') {
      yield* this.records();
      if (this.endedAtCut) {
        if (this.inBlock > 0) yield this.block;
        return;
      }
      while (yield* this.step(() => this.next(0x7d))) yield* this.objectMember();
    } else {
      yield* this.step(() => this.open(0x7b));
      if (!(yield* this.step(() => this.closes(0x7d)))) {
        do {
          yield* this.objectMember();
          if (this.endedAtCut) {
            if (this.inBlock > 0) yield this.block;
            return;
          }
        } while (yield* this.step(() => this.next(0x7d)));
      }
    }
    // The data text's closing quote: only the whole answer tells it is the last.
    yield* this.step(() => {
      this.skipSpace();
      if (!this.complete || this.text.charCodeAt(this.at) !== 0x22) throw unusual;
    });
    if (this.inBlock > 0) yield this.block;
  }

  /** A member of the list's object: the connections, or a value no record reads. */
  private *objectMember(): Generator<TrackerInfoColumns | typeof moreText, void, undefined> {
    const key = yield* this.step(() => this.key());
    if (this.seen.has(key)) throw unusual;
    this.seen.add(key);
    if (key !== 'connections') yield* this.step(() => this.skipScalar());
    else if (!(yield* this.step(() => this.nullLiteral()))) yield* this.list();
  }

  private *list(): Generator<TrackerInfoColumns | typeof moreText, void, undefined> {
    yield* this.step(() => this.open(0x5b));
    if (yield* this.step(() => this.closes(0x5d))) return;
    yield* this.records();
  }

  /** The list's records from here to its closing bracket (or, for a part, its cut). */
  private *records(): Generator<TrackerInfoColumns | typeof moreText, void, undefined> {
    for (;;) {
      // A record and what follows it, undone where the text so far ends too close.
      const from = this.at;
      const records = this.inBlock;
      const block = this.block;
      const chains = block.chains.length;
      const sourceGeoIP = block.sourceGeoIP.length;
      const destinationGeoIP = block.destinationGeoIP.length;
      let more: boolean;
      try {
        this.record();
        more = this.next(0x5d);
        if (!this.settled()) throw unusual;
      } catch (error) {
        if (error !== unusual || this.complete) throw error;
        this.at = from;
        truncateColumns(block, records, { chains, sourceGeoIP, destinationGeoIP });
        this.inBlock = records;
        yield moreText;
        continue;
      }
      // A part's text ends with the comma after a record: its cut.
      if (more && this.part !== undefined && this.complete && this.at === this.text.length) this.endedAtCut = true;
      if (this.inBlock === this.perBlock) {
        yield this.block;
        this.block = emptyTrackerInfoColumns();
        this.inBlock = 0;
      }
      if (!more || this.endedAtCut) return;
    }
  }

  private record(): void {
    this.open(0x7b);
    let has = 0;
    let others: Set<string> | undefined;
    let id = '';
    let upload = 0;
    let download = 0;
    let start = 0;
    let rule = '';
    let rulePayload = '';
    let downloadSpeed: number | null = null;
    let uploadSpeed: number | null = null;
    const chains = this.chains;
    chains.length = 0;
    if (!this.closes(0x7d)) {
      let after: number = Follows.recordStart;
      do {
        const member = this.member(recordMembers, after);
        after = member === Member.other ? Follows.recordOther : member;
        let bit = 0;
        switch (member) {
          case Member.id:
            bit = hasId;
            id = this.string();
            break;
          case Member.upload:
            bit = 64;
            upload = this.intOr(0);
            break;
          case Member.download:
            bit = 128;
            download = this.intOr(0);
            break;
          case Member.start:
            bit = hasStart;
            start = this.startTime();
            break;
          case Member.metadata:
            bit = hasMetadata;
            this.metadata();
            break;
          case Member.chains:
            bit = hasChains;
            if (!this.strings(chains)) throw unusual;
            break;
          case Member.rule:
            bit = hasRule;
            rule = this.string();
            break;
          case Member.rulePayload:
            bit = hasRulePayload;
            rulePayload = this.string();
            break;
          case Member.downloadSpeed:
            bit = 256;
            downloadSpeed = this.intOr(null);
            break;
          case Member.uploadSpeed:
            bit = 512;
            uploadSpeed = this.intOr(null);
            break;
          default:
            others ??= new Set();
            if (others.has(this.lastKey())) throw unusual;
            others.add(this.lastKey());
            this.skipScalar();
        }
        if ((has & bit) !== 0) throw unusual;
        has |= bit;
      } while (this.next(0x7d));
    }
    if ((has & required) !== required) throw unusual;
    const c = this.block;
    c.id.push(id);
    c.upload.push(upload);
    c.download.push(download);
    c.start.push(start);
    c.chainCount.push(chains.length);
    for (const name of chains) c.chains.push(name);
    c.rule.push(rule);
    c.rulePayload.push(rulePayload);
    c.downloadSpeed.push(downloadSpeed);
    c.uploadSpeed.push(uploadSpeed);
    this.inBlock++;
  }

  /** A record's metadata, into the block's columns. */
  private metadata(): void {
    this.open(0x7b);
    let uid = 0;
    let network = '';
    let sourceIP = '';
    let sourcePort = '';
    let destinationIP = '';
    let destinationPort = '';
    let host = '';
    let dnsMode: DnsMode | null = null;
    let process = '';
    let processPath = '';
    let remoteDestination = '';
    let destinationIPASN = '';
    let sourceIPASN = '';
    let specialRules = '';
    let specialProxy = '';
    const sourceGeoIP = this.sourceGeoIP;
    const destinationGeoIP = this.destinationGeoIP;
    sourceGeoIP.length = 0;
    destinationGeoIP.length = 0;
    let has = 0;
    let others: Set<string> | undefined;
    if (!this.closes(0x7d)) {
      let after: number = Follows.metadataStart;
      do {
        const member = this.member(metadataMembers, after);
        after = member === Member.other ? Follows.metadataOther : member;
        if (member === Member.other) {
          others ??= new Set();
          if (others.has(this.lastKey())) throw unusual;
          others.add(this.lastKey());
          this.skipScalar();
          continue;
        }
        const bit = 1 << (member - Member.uid);
        if ((has & bit) !== 0) throw unusual;
        has |= bit;
        switch (member) {
          case Member.uid:
            uid = this.intOr(0);
            break;
          case Member.dnsMode: {
            if (this.nullLiteral()) break;
            const mode = DnsMode.fromWire(this.string());
            if (mode === undefined) throw unusual;
            dnsMode = mode;
            break;
          }
          case Member.sourceGeoIP:
            if (!this.nullLiteral() && !this.strings(sourceGeoIP)) throw unusual;
            break;
          case Member.destinationGeoIP:
            if (!this.nullLiteral() && !this.strings(destinationGeoIP)) throw unusual;
            break;
          case Member.network:
            network = this.textOrEmpty();
            break;
          case Member.sourceIP:
            sourceIP = this.textOrEmpty();
            break;
          case Member.sourcePort:
            sourcePort = this.textOrEmpty();
            break;
          case Member.destinationIP:
            destinationIP = this.textOrEmpty();
            break;
          case Member.destinationPort:
            destinationPort = this.textOrEmpty();
            break;
          case Member.host:
            host = this.textOrEmpty();
            break;
          case Member.process:
            process = this.textOrEmpty();
            break;
          case Member.processPath:
            processPath = this.textOrEmpty();
            break;
          case Member.remoteDestination:
            remoteDestination = this.textOrEmpty();
            break;
          case Member.destinationIPASN:
            destinationIPASN = this.textOrEmpty();
            break;
          case Member.sourceIPASN:
            sourceIPASN = this.textOrEmpty();
            break;
          case Member.specialRules:
            specialRules = this.textOrEmpty();
            break;
          case Member.specialProxy:
            specialProxy = this.textOrEmpty();
            break;
        }
      } while (this.next(0x7d));
    }
    const c = this.block;
    c.uid.push(uid);
    c.network.push(network);
    c.sourceIP.push(sourceIP);
    c.sourcePort.push(sourcePort);
    c.destinationIP.push(destinationIP);
    c.destinationPort.push(destinationPort);
    c.host.push(host);
    c.dnsMode.push(dnsMode);
    c.process.push(process);
    c.processPath.push(processPath);
    c.remoteDestination.push(remoteDestination);
    c.sourceGeoIPCount.push(sourceGeoIP.length);
    for (const text of sourceGeoIP) c.sourceGeoIP.push(text);
    c.destinationGeoIPCount.push(destinationGeoIP.length);
    for (const text of destinationGeoIP) c.destinationGeoIP.push(text);
    c.destinationIPASN.push(destinationIPASN);
    c.sourceIPASN.push(sourceIPASN);
    c.specialRules.push(specialRules);
    c.specialProxy.push(specialProxy);
  }

  private textOrEmpty(): string {
    return this.nullLiteral() ? '' : this.string();
  }

  private startTime(): number {
    const text = this.string();
    if (text === this.lastStartText && text !== '') return this.lastStart;
    let time: number;
    try {
      time = parseCoreDate(text).getTime();
    } catch {
      throw unusual;
    }
    this.lastStartText = text;
    this.lastStart = time;
    return time;
  }

  /** A list of texts into `into`; false for a list holding anything else. */
  private strings(into: string[]): boolean {
    this.open(0x5b);
    if (this.closes(0x5d)) return true;
    do {
      this.skipSpace();
      if (!this.atQuote()) return false;
      into.push(this.string());
    } while (this.next(0x5d));
    return true;
  }

  // The list's text is read as it stands in the answer, escaped as a JSON
  // text: its quotes are \" there, its white space may be \n, \r or \t, and
  // a backslash of the list is \\ (an escape of the list, then, \\n or \\\").

  /** Past the list's white space. */
  private skipSpace(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20) at++;
      else if (c === 0x5c && isEscapedSpace(text.charCodeAt(at + 1))) at += 2;
      else break;
    }
    this.at = at;
  }

  /** Whether a quote of the list (\" in the answer) is next. */
  private atQuote(): boolean {
    return this.text.charCodeAt(this.at) === 0x5c && this.text.charCodeAt(this.at + 1) === 0x22;
  }

  private open(bracket: number): void {
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== bracket) throw unusual;
    this.at++;
  }

  /** Whether the value just opened closes at once with `bracket`. */
  private closes(bracket: number): boolean {
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== bracket) return false;
    this.at++;
    return true;
  }

  /** After a member: true for a comma, false for the closing `bracket`. */
  private next(bracket: number): boolean {
    this.skipSpace();
    const c = this.text.charCodeAt(this.at++);
    if (c === 0x2c) return true;
    if (c === bracket) return false;
    throw unusual;
  }

  /** A member's key and its colon; keys are plain names, an escaped one is read by the general reader. */
  private key(): string {
    this.keyBounds();
    return this.lastKey();
  }

  /**
   * The member of `table` the next key names, or `Member.other`; `lastKey`
   * gives its name. A core writes its records' keys in one order: the key
   * that followed the member `after` last time is tried first, whole with
   * its closing quote and colon, before the key is read character by character.
   */
  private member(table: Uint8Array, after: number): Member {
    this.skipSpace();
    const guess = this.following[after]!;
    if (guess !== Member.other && this.atQuote() && textAt(this.text, this.at + 2, memberKeys[guess]!)) {
      this.keyFrom = this.at + 2;
      this.keyTo = this.keyFrom + memberNames[guess]!.length;
      this.at = this.keyTo + 3;
      return guess;
    }
    const from = this.keyBounds();
    const length = this.keyTo - from;
    let member = Member.other;
    if (length < 32) {
      const named = table[memberCode(this.text, from, length)]!;
      if (named !== Member.other && this.text.startsWith(memberNames[named]!, from)) member = named;
    }
    this.following[after] = member;
    return member;
  }

  /** By member (or start of an object, `Follows`), the member whose key came next last time. */
  private readonly following = new Uint8Array(Follows.slots);

  private keyFrom = 0;
  private keyTo = 0;

  private lastKey(): string {
    return this.text.slice(this.keyFrom, this.keyTo);
  }

  /** Reads past a key and its colon; gives where its name starts (`keyTo` is where it ends). */
  private keyBounds(): number {
    this.skipSpace();
    if (!this.atQuote()) throw unusual;
    const text = this.text;
    const from = this.at + 2;
    let at = from;
    for (let c = text.charCodeAt(at); c !== 0x5c; c = text.charCodeAt(++at)) {
      if (c < 0x20 || c === 0x22 || Number.isNaN(c)) throw unusual;
    }
    if (text.charCodeAt(at + 1) !== 0x22) throw unusual;
    this.keyFrom = from;
    this.keyTo = at;
    this.at = at + 2;
    this.skipSpace();
    if (text.charCodeAt(this.at) !== 0x3a) throw unusual;
    this.at++;
    return from;
  }

  private string(): string {
    this.skipSpace();
    if (!this.atQuote()) throw unusual;
    const text = this.text;
    const quote = this.at;
    let at = quote + 2;
    for (let c = text.charCodeAt(at); c !== 0x5c; c = text.charCodeAt(++at)) {
      if (c < 0x20 || c === 0x22 || Number.isNaN(c)) throw unusual;
    }
    if (text.charCodeAt(at + 1) !== 0x22) return this.escapedString(quote);
    this.at = at + 2;
    return text.slice(quote + 2, at);
  }

  /**
   * A text of the list holding escapes (or escaped in the answer beyond its
   * quotes), read as the engine reads it: the answer's escapes undone, then the list's.
   */
  private escapedString(quote: number): string {
    const text = this.text;
    let at = quote + 2;
    let escaping = false;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== 0x5c) {
        // Control characters, and the answer's end, are no text of the answer.
        if (c < 0x20 || c === 0x22 || Number.isNaN(c)) throw unusual;
        escaping = false;
        at++;
        continue;
      }
      const e = text.charCodeAt(at + 1);
      if (e === 0x75) {
        // \uXXXX: one character of the list; four hex digits, checked when the text is read.
        const unit = Number.parseInt(text.slice(at + 2, at + 6), 16);
        at += 6;
        if (unit === 0x5c) escaping = !escaping;
        else if (unit === 0x22 && !escaping) break;
        else escaping = false;
        continue;
      }
      at += 2;
      if (e === 0x5c) escaping = !escaping;
      else if (e === 0x22 && !escaping) break;
      else escaping = false;
    }
    let value: unknown;
    try {
      value = JSON.parse(JSON.parse(`"${text.slice(quote, at)}"`) as string);
    } catch {
      throw unusual;
    }
    if (typeof value !== 'string') throw unusual;
    this.at = at;
    return value;
  }

  private nullLiteral(): boolean {
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== 0x6e || !this.text.startsWith('null', this.at)) return false;
    this.at += 4;
    return true;
  }

  /** A plain integer, or `absent` for null; anything else (a fraction, an exponent, 16 digits or more) is unusual. */
  private intOr<A extends number | null>(absent: A): number | A {
    if (this.nullLiteral()) return absent;
    const text = this.text;
    let at = this.at;
    const negative = text.charCodeAt(at) === 0x2d;
    if (negative) at++;
    const from = at;
    let value = 0;
    for (let c = text.charCodeAt(at); c >= 0x30 && c <= 0x39; c = text.charCodeAt(++at)) value = value * 10 + c - 0x30;
    const digits = at - from;
    if (digits === 0 || digits > 15 || (digits > 1 && text.charCodeAt(from) === 0x30)) throw unusual;
    const c = text.charCodeAt(at);
    if (c === 0x2e || c === 0x65 || c === 0x45) throw unusual;
    this.at = at;
    return negative ? -value : value;
  }

  /** A value no record reads: a text, a number or a literal; a list or an object is unusual. */
  private skipScalar(): void {
    this.skipSpace();
    if (this.atQuote()) {
      this.string();
      return;
    }
    const text = this.text;
    for (const literal of ['null', 'true', 'false']) {
      if (text.startsWith(literal, this.at)) {
        this.at += literal.length;
        return;
      }
    }
    jsonNumber.lastIndex = this.at;
    if (!jsonNumber.test(text)) throw unusual;
    this.at = jsonNumber.lastIndex;
  }
}

// \n, \r and \t of the answer: white space of the list.
const isEscapedSpace = (c: number) => c === 0x6e || c === 0x72 || c === 0x74;

/** The members the records read; `other` for any other key. */
enum Member {
  other,
  id,
  upload,
  download,
  start,
  metadata,
  chains,
  rule,
  rulePayload,
  downloadSpeed,
  uploadSpeed,
  // The metadata's, in a row: each has its bit to refuse a repeated one.
  uid,
  network,
  sourceIP,
  sourcePort,
  destinationIP,
  destinationPort,
  host,
  dnsMode,
  process,
  processPath,
  remoteDestination,
  sourceGeoIP,
  destinationGeoIP,
  destinationIPASN,
  sourceIPASN,
  specialRules,
  specialProxy,
}

const memberNames: readonly string[] = [
  '',
  'id',
  'upload',
  'download',
  'start',
  'metadata',
  'chains',
  'rule',
  'rulePayload',
  'downloadSpeed',
  'uploadSpeed',
  'uid',
  'network',
  'sourceIP',
  'sourcePort',
  'destinationIP',
  'destinationPort',
  'host',
  'dnsMode',
  'process',
  'processPath',
  'remoteDestination',
  'sourceGeoIP',
  'destinationGeoIP',
  'destinationIPASN',
  'sourceIPASN',
  'specialRules',
  'specialProxy',
];

/** A member's key as the answer writes it after its opening quote, the name, its closing quote and the colon, by character. */
const memberKeys: readonly Uint16Array[] = memberNames.map((name) =>
  Uint16Array.from(`${name}\\":`, (c) => c.charCodeAt(0)),
);

/** Whether `text` holds the characters `codes` at `at`: a compare in place, with no text made. */
function textAt(text: string, at: number, codes: Uint16Array): boolean {
  if (at + codes.length > text.length) return false;
  for (let i = 0; i < codes.length; i++) if (text.charCodeAt(at + i) !== codes[i]) return false;
  return true;
}

/** Places in `following` besides the members': what a key may follow. */
const Follows = {
  recordStart: memberNames.length,
  recordOther: memberNames.length + 1,
  metadataStart: memberNames.length + 2,
  metadataOther: memberNames.length + 3,
  slots: memberNames.length + 4,
} as const;

// A key's length with its first and last character tell the members of each
// object apart; the name is then compared in place, so no key becomes a text.
function memberCode(text: string, from: number, length: number): number {
  if (length === 0) return 0;
  return (length << 14) | ((text.charCodeAt(from) & 0x7f) << 7) | (text.charCodeAt(from + length - 1) & 0x7f);
}

function memberTable(from: Member, to: Member): Uint8Array {
  const table = new Uint8Array(32 << 14);
  for (let member = from; member <= to; member++) {
    const name = memberNames[member]!;
    const code = memberCode(name, 0, name.length);
    if (table[code] !== 0) throw new Error(`members ${memberNames[table[code]!]} and ${name} share a code`);
    table[code] = member;
  }
  return table;
}

const recordMembers = memberTable(Member.id, Member.uploadSpeed);
const metadataMembers = memberTable(Member.uid, Member.specialProxy);
