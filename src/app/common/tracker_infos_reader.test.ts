/*
 * Checks the fast column reader against the general road, which serves as the reference: one table
 * of answers is read both ways, and blocks or error text must match. Each read is first turned
 * into a plain outcome value, so a failure is compared the same way as a result. The same answers
 * then go in as whole text, as byte chunks through a feed, and, for one mixed list, as two pieces
 * cut at each possible place. Since a read handed to the general road gives correct blocks too,
 * separate checks on the plain reader alone tell which of the two did the work.
 */
import { describe, expect, it } from 'vitest';
import { textPieces } from '../../platform/answer_parts';
import { coreAnswerText } from './core_answer_data';
import { ByteFeed } from './task/byte_feed';
import {
  connectionsAnswerOf as answerOf,
  connectionsListOf as listOf,
  connectionRecord as record,
} from './testing/connections_answers';
import { trackerInfoBlocks } from './tracker_info_columns';
import {
  trackerInfoBlocksFromAnswer,
  trackerInfoBlocksOfAnswer,
  trackerInfoBlocksOfFeed,
  trackerInfosOf,
} from './tracker_infos_answer';
import { PlainAnswerReader, plainAnswerBlocks } from './tracker_infos_reader';
import { trackerInfosWarmUpInput } from './tracker_infos_warm_up';

// The connections answer read straight into columns must give what the
// general road gives (the answer parsed, its data text parsed, each record
// read, then the columns), blocks and errors alike, whether it reads the
// answer itself or hands it to that road part way.

/** The answer holding the data text written by hand, as a core other than the engine's writer might. */
const handWritten = (dataText: string) => answerOf(dataText);

/**
 * What a read came to: its blocks, or its error as text. A read that fails after giving some
 * blocks keeps only the error, so those earlier blocks are not compared.
 */
type Outcome = { blocks: unknown } | { error: string };

/**
 * Runs `read` at once and turns a throw into a value. A lazy read has to be drained inside `read`
 * itself; drained later, it would throw outside this `try` and end the test instead of being
 * compared.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { blocks: read() };
  } catch (error) {
    // Name and message together make the comparison, so two roads agree only when both the kind of
    // error and its wording are equal; the stack and the error object itself do not count.
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

const general = (text: string, perBlock: number) =>
  outcome(() => trackerInfoBlocks(trackerInfosOf(coreAnswerText(text)), perBlock));
/**
 * The spread stands inside the closure so that an error thrown while the blocks are being iterated
 * is still caught by `outcome`.
 */
const straight = (text: string, perBlock: number) => outcome(() => [...trackerInfoBlocksOfAnswer(text, perBlock)]);

/** The answer's bytes fed in chunks of `size`, each after a turn of the loop, read as they come. */
async function fed(text: string, perBlock: number, size: number): Promise<Outcome> {
  const bytes = new TextEncoder().encode(text);
  const feed = new ByteFeed();
  // Started before the first push, so that the reader is already iterating the feed while chunks
  // come in, and has to cope with text that stops part way.
  const reading = (async () => {
    const blocks: unknown[] = [];
    for await (const block of trackerInfoBlocksOfFeed(feed, perBlock)) blocks.push(block);
    return blocks;
  })();
  // Steps over bytes, not characters: with a size of 1, a three-byte character such as 例 arrives
  // in three pushes. An empty answer pushes nothing, and the feed just ends.
  for (let at = 0; at < bytes.length; at += size) {
    feed.push(bytes.slice(at, at + size));
    // Yields to pending promise callbacks between pushes, which gives the reading side a chance to
    // run before the next chunk is there.
    await Promise.resolve();
  }
  // Has to come before `reading` is awaited: the iteration finishes only once the feed has ended.
  feed.end();
  try {
    return { blocks: await reading };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/** The blocks of the text given to the plain reader in two pieces cut at `cut`, and whether it read it whole. */
function cutInTwo(text: string, cut: number, perBlock: number): { blocks: unknown[]; whole: boolean } {
  const reader = new PlainAnswerReader(perBlock);
  // `add` is a generator and does nothing until drained. The array is built from left to right, so
  // the first piece is read as far as it goes before the second is appended; `readWhole` means
  // something only after both.
  const blocks = [...reader.add(text.slice(0, cut), false), ...reader.add(text.slice(cut), true)];
  return { blocks, whole: reader.readWhole };
}

/** Whether the answer is read to its end without the general road. */
function readPlainly(text: string): boolean {
  const blocks = plainAnswerBlocks(text, 2);
  // Steps by hand because the answer is in the generator's return value, which `for...of` and
  // spread discard.
  for (let next = blocks.next(); ; next = blocks.next()) if (next.done === true) return next.value;
}

/**
 * Nulls, defaults and skipped keys in one small list: `upload: null` reads as 0 while
 * `downloadSpeed: null` stays null, and `extra`, `count` and `on` are scalars under keys no record
 * reads, so they are skipped without leaving the plain reader.
 */
const three = [
  record(0, { downloadSpeed: null, uploadSpeed: 12 }, { dnsMode: 'fake-ip', sourceGeoIP: ['CN'], process: null }),
  record(1, { extra: 'kept out', count: 1.5e3, on: true }, { destinationGeoIP: ['JP', 'US'], inboundPort: 7890 }),
  record(2, { upload: null, download: -0 }, { sourceGeoIP: null, specialRules: 'r', type: 'Tun' }),
];

/**
 * `plain` says whether the plain reader alone gets to the end, not whether the answer is valid:
 * false covers both answers the general road reads well and answers it refuses. A new case needs
 * the value that matches the reader's limits, for example false for an integer of 16 digits.
 */
const cases: readonly { readonly name: string; readonly text: string; readonly plain: boolean }[] = [
  { name: 'a plain list', text: listOf(three), plain: true },
  {
    name: 'the list written with white space',
    text: answerOf(JSON.stringify({ connections: three }, null, 2)),
    plain: true,
  },
  { name: 'no list', text: answerOf(JSON.stringify({ downloadTotal: 1 })), plain: true },
  { name: 'a null list', text: listOf(null), plain: true },
  { name: 'an empty list', text: listOf([]), plain: true },
  { name: 'an empty object', text: answerOf('{}'), plain: true },
  {
    name: 'texts with quotes, backslashes and non-ASCII hosts',
    text: listOf([
      record(0, {}, { host: 'say "hi"\\there' }),
      record(1, {}, { host: '例え.テスト', process: 'C:\\Program Files\\app.exe' }),
      record(2, { rule: 'a\\"b' }, { host: 'emoji 😀 and é' }),
    ]),
    plain: true,
  },
  {
    name: 'escapes written by hand (\\u, surrogate pairs, \\/, \\n)',
    text: handWritten(
      '{"connections":[{"id":"c-\\u0031","start":"2024-03-02T09:05:03Z","metadata":{"host":"\\ud83d\\ude00.test\\/x","process":"a\\nb"},"chains":["\\u00e9"],"rule":"\\"q\\"","rulePayload":"\\\\"}]}',
    ),
    plain: true,
  },
  {
    name: 'a lone surrogate',
    text: handWritten(
      '{"connections":[{"id":"\\ud800","start":"2024-03-02T09:05:03Z","metadata":{},"chains":[],"rule":"","rulePayload":""}]}',
    ),
    plain: true,
  },
  // The general road's cases: read by it, with the same results.
  {
    name: 'an escaped key',
    text: handWritten(
      '{"connections":[{"i\\u0064":"c","start":"2024-03-02T09:05:03Z","metadata":{},"chains":[],"rule":"","rulePayload":""}]}',
    ),
    plain: false,
  },
  { name: 'a nested value under another key', text: listOf([record(0, { extra: { a: [1] } })]), plain: false },
  { name: 'integers written as reals', text: listOf([record(0, { upload: 12.0, download: 3.7 })]), plain: false },
  {
    name: 'numbers past 2^53',
    text: handWritten(
      '{"connections":[{"id":"c","upload":9007199254740993,"start":"2024-03-02T09:05:03Z","metadata":{},"chains":[],"rule":"","rulePayload":""}]}',
    ),
    plain: false,
  },
  { name: 'a dns mode by number', text: listOf([record(0, {}, { dnsMode: 1 })]), plain: false },
  {
    name: 'the answer escaping its quotes as \\u0022',
    text: `{"method":"getConnections","data":"{\\u0022connections\\u0022:[]}","code":0}`,
    plain: false,
  },
  {
    name: 'a refusal whose message is a list',
    text: answerOf(JSON.stringify({ connections: three }), { code: -1 }),
    plain: false,
  },
  // Failures: each with the general road's error.
  { name: 'an empty answer', text: '', plain: false },
  { name: 'an answer that is no JSON', text: 'not json at all', plain: false },
  { name: 'a cut answer', text: listOf(three).slice(0, 300), plain: false },
  {
    name: 'data that is no text',
    text: JSON.stringify({ method: 'getConnections', data: { connections: [] } }),
    plain: false,
  },
  { name: 'a refusal', text: answerOf('the core is not running', { code: -1 }), plain: false },
  { name: 'data that is no JSON', text: answerOf('garbage'), plain: false },
  { name: 'data with more after the list', text: answerOf('{"connections":[]} x'), plain: false },
  { name: 'a list that is no list', text: listOf({ a: 1 }), plain: false },
  { name: 'a record without an id', text: listOf([{ ...record(0), id: undefined }]), plain: false },
  { name: 'a record with a text for a number', text: listOf([record(0, { upload: 'x' })]), plain: false },
  { name: 'a record with a bad start', text: listOf([record(0, { start: 'yesterday' })]), plain: false },
  { name: 'a record with a number among its chains', text: listOf([record(0, { chains: ['a', 1] })]), plain: false },
  { name: 'an unknown dns mode', text: listOf([record(0, {}, { dnsMode: 'nope' })]), plain: false },
  {
    name: 'a repeated key in a record',
    text: handWritten(
      '{"connections":[{"id":"a","id":"b","start":"2024-03-02T09:05:03Z","metadata":{},"chains":[],"rule":"","rulePayload":""}]}',
    ),
    plain: false,
  },
  {
    name: 'a repeated key in the metadata',
    text: handWritten(
      '{"connections":[{"id":"a","start":"2024-03-02T09:05:03Z","metadata":{"host":"x","host":"y"},"chains":[],"rule":"","rulePayload":""}]}',
    ),
    plain: false,
  },
  { name: 'a repeated "data"', text: `${listOf(three).slice(0, -1)},"data":"{}"}`, plain: false },
  { name: 'a raw control character in a text', text: answerOf('{"connections":[],"x":"a\u0001"}'), plain: false },
];

describe('the connections answer read straight into columns', () => {
  it.each(cases)('gives the general road’s blocks or error: $name', ({ text, plain }) => {
    // The three records of `three` come as 3 blocks, as 2 and 1, or as one unfilled block, which
    // covers a block that fills exactly, a remainder, and a list that never fills one.
    for (const perBlock of [1, 2, 1000]) expect(straight(text, perBlock)).toEqual(general(text, perBlock));
    // Without this, a reader that gave up on everything would still pass, since the general road
    // would supply the right blocks.
    expect(readPlainly(text)).toBe(plain);
  });

  it.each(cases)('gives the same read of the answer’s bytes fed as they arrive: $name', async ({ text }) => {
    // Chunks of 1 and 5 are shorter than the reader's lookahead of 16 characters, so reads are
    // undone and repeated many times. The last size puts an ASCII answer in one push.
    for (const size of [1, 5, 64, text.length + 1]) {
      for (const perBlock of [1, 1000]) expect(await fed(text, perBlock, size)).toEqual(general(text, perBlock));
    }
  });

  it('reads an answer cut anywhere as it reads it whole, itself', () => {
    const text = listOf([
      ...three,
      record(3, {}, { host: 'say "hi"\\there 例え 😀', process: 'C:\\app.exe' }),
      record(4, { upload: 123_456_789, downloadSpeed: 0 }),
      // Written as \u escapes: a control character and a lone surrogate.
      record(5, {}, { host: 'ctl\u0001 lone\ud800' }),
    ]);
    const whole = [...trackerInfoBlocksOfAnswer(text, 2)];
    // Both ends are included: a cut at 0 makes the first piece empty, and one at `text.length`
    // makes the last piece empty. Cuts also fall between the two halves of the emoji's surrogate
    // pair. `whole: true` rules out help from the general road.
    for (let cut = 0; cut <= text.length; cut++) expect(cutInTwo(text, cut, 2)).toEqual({ blocks: whole, whole: true });
  });

  it('hands over to the general road part way, after the blocks it read', () => {
    const list = [...three, record(3), record(4, { extra: { nested: true } }), record(5)];
    const text = listOf(list);
    const blocks = plainAnswerBlocks(text, 2);
    expect(blocks.next().done).toBe(false);
    expect(blocks.next().done).toBe(false);
    // Records 0 to 3 filled the two blocks above; record 4 has an object under `extra`, which the
    // reader does not skip, so it stops with false and no further block.
    expect(blocks.next()).toEqual({ done: true, value: false });
    const read = straight(text, 2);
    expect(read).toEqual(general(text, 2));
    // Six records in twos make three blocks: the two already given are not repeated when the
    // general road takes over, and the third comes from it.
    expect((read as { blocks: unknown[] }).blocks).toHaveLength(3);
  });

  it('reads the warm-up answer itself, so that a warm-up runs the reader a real answer takes', () => {
    expect(readPlainly(new TextDecoder().decode(trackerInfosWarmUpInput().answer))).toBe(true);
  });

  it('reads the answer’s UTF-8 bytes and its text pieces alike', () => {
    const text = listOf(three);
    const expected = general(text, 1000);
    const blocksOf = (answer: Uint8Array | ReturnType<typeof textPieces>) =>
      outcome(() => [...(trackerInfoBlocksFromAnswer({ answer }) as Iterable<unknown>)]);
    expect(blocksOf(new TextEncoder().encode(text))).toEqual(expected);
    expect(blocksOf(textPieces([text.slice(0, 100), text.slice(100)]))).toEqual(expected);
  });
});
