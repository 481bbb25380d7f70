/*
 * Reads connections answers built in memory through `AnswerCut` and the task readers, and takes
 * what `trackerInfosFromAnswer` makes of the same bytes as the expected records. The tasks go
 * through a runner that notes their names, so the number of names tells into how many parts an
 * answer was split. Most tests set the length limit to 0 so that short texts are cut too. The last
 * group goes through `trackerInfosOfArrivingAnswer` with answers above the real limit, where
 * refused parts lead to one more read of the whole.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ByteFeed } from './task/byte_feed';
import { inlineTaskRunner, loadInlineTaskTable, type TaskRunner } from './task/run_task';
import {
  connectionsAnswerOf as answerOf,
  connectionsListOf as listOf,
  connectionRecord as record,
} from './testing/connections_answers';
import * as answerReaders from './tracker_infos_answer';
import { trackerInfoBlocksAfterCut, trackerInfosFromAnswer } from './tracker_infos_answer';
import { trackerInfosOfArrivingAnswer } from './tracker_infos_arriving';
import { AnswerCut, cutFromBytes, recordAfterComma } from './tracker_infos_cut';
import * as offPageReaders from './tracker_infos_off_page';
import { trackerInfosOfCutAnswer } from './tracker_infos_off_page';
import { trackerInfosRestWarmUpInput } from './tracker_infos_warm_up';

// A long connections answer is cut at commas between records and read by
// several workers at once: the records must be those of the whole answer
// read by one, and where the parts are not one plain answer the whole is
// read as it is, with its records or its error.

beforeAll(async () => {
  await loadInlineTaskTable();
});

const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * The order matters: `c-4` is looked up at index 4 below. The lengths matter too, since they
 * decide where each share of the bytes ends. A change that moves a cut onto the host of record 5
 * would make the parts be refused, and the plain list would no longer give records.
 */
const tricky = [
  record(0, { downloadSpeed: null, uploadSpeed: 12 }, { dnsMode: 'fake-ip', sourceGeoIP: ['CN'] }),
  record(1, {}, { host: 'say "hi"\\there 例え 😀', process: 'C:\\Program Files\\app.exe' }),
  record(2, { rule: 'a\\"b', extra: 'kept out' }, { destinationGeoIP: ['JP', 'US'] }),
  record(3, { upload: 123_456_789 }, { host: 'ctl\u0001 lone\ud800' }),
  record(4),
  // Its closing quote follows, which the answer writes as a comma between records does.
  record(5, {}, { host: 'b},{' }),
  record(6),
  record(7, { chains: [] }),
];

/** The runner, with the names of the tasks it ran. */
function naming(): { runner: TaskRunner; names: string[] } {
  const names: string[] = [];
  const runner: TaskRunner = (name, input, onItem) => {
    // Noted before the task runs, so a task that fails is counted as well.
    names.push(name);
    return inlineTaskRunner(name, input, onItem);
  };
  return { runner, names };
}

/** The answer's bytes read in up to `parts` parts, fed in chunks of `size`, each after a turn of the loop. */
async function readInParts(text: string, parts: number, size: number, fromBytes = 0) {
  // Shares and chunks are counted in bytes, not characters: 例 is one character of the string but
  // three bytes here.
  const bytes = bytesOf(text);
  const cut = new AnswerCut(bytes.length, parts, fromBytes);
  const { runner, names } = naming();
  // Started before the first chunk but awaited only after `cut.end()`: the last part's feed stays
  // open until then, so waiting earlier would never finish.
  const reading = trackerInfosOfCutAnswer(runner, cut);
  for (let at = 0; at < bytes.length; at += size) {
    cut.push(bytes.slice(at, at + size));
    // Gives the readers a turn between chunks, so that parts are read while later bytes are still
    // to come.
    await new Promise((resolve) => setImmediate(resolve));
  }
  cut.end();
  return { read: await reading, parts: names.length };
}

describe('a long connections answer read in parts', () => {
  it.each([
    ['a plain list', listOf(tricky)],
    ['a list with nothing after it', answerOf(JSON.stringify({ connections: tricky }))],
    [
      'a list written with white space, which has no cut',
      answerOf(JSON.stringify({ connections: tricky.filter(({ id }) => id !== 'c-5') }, null, 1)),
    ],
  ])('gives the records of the whole answer: %s', async (_name, text) => {
    const whole = trackerInfosFromAnswer(bytesOf(text));
    for (const parts of [2, 3, 4]) {
      // `push` looks for the five-byte cut pattern within a single chunk, so chunks of 3 bytes
      // never hold it and the answer stays in one part. Chunks of 64 spread the shares over
      // several pushes, while a chunk of `text.length` passes several shares at once and is cut
      // repeatedly in one call.
      for (const size of [3, 64, text.length]) {
        const { read } = await readInParts(text, parts, size);
        expect(read?.infos).toEqual(whole);
        // The list and the index must hold the same object, not two equal ones, as the next
        // refresh finds the records it keeps by id.
        expect(read?.byId.get('c-4')).toBe(read?.infos[4]);
      }
    }
    // Only the indented text holds an escaped line break. The white space between its records
    // breaks up the pattern, so no cut is found and one task reads it all.
    expect((await readInParts(text, 3, 64)).parts).toBe(text.includes('\\n') ? 1 : 3);
  });

  it('is read whole where it is shorter than a cut is worth', async () => {
    const text = listOf(tricky);
    // A limit one byte above the answer's length turns cutting off, although three parts are asked
    // for.
    expect(await readInParts(text, 3, 64, bytesOf(text).length + 1)).toEqual({
      read: expect.objectContaining({ infos: trackerInfosFromAnswer(bytesOf(text)) }),
      parts: 1,
    });
  });

  // The answer's middle falls inside the long host, whose end the answer writes as a comma between records.
  const cutInText = listOf([record(0), record(1, {}, { host: `${'x'.repeat(1200)}},{` }), record(2)]);
  // Adding 2 keeps the closing brace and the comma but drops the next record's opening brace, so
  // the text breaks off after `c-3` with the list still open.
  const endingWithComma = listOf(tricky).slice(0, listOf(tricky).indexOf('},{\\"id\\":\\"c-4') + 2);

  it.each([
    ['a cut that fell inside a text', cutInText, 2],
    ['a part holding what only the general road reads', listOf([...tricky, record(8, { extra: { nested: 1 } })]), 3],
    ['a refusal holding a list', answerOf(JSON.stringify({ connections: tricky }), { code: -1 }), 3],
    [
      'a key both before and after the list',
      answerOf(`{"memory":1,"connections":${JSON.stringify(tricky)},"memory":2}`),
      3,
    ],
    ['an answer that ends with a comma between records', endingWithComma, 3],
  ])(
    'is refused, for the whole to be read as it is, where the parts are not one plain answer: %s',
    async (_name, text, parts) => {
      // A refusal is a result of `undefined`, not a rejection: `trackerInfosOfArrivingAnswer`
      // takes it as the sign to read the whole answer again, which then gives the records or the
      // proper error.
      expect(await readInParts(text, parts, 64)).toEqual({ read: undefined, parts: expect.any(Number) });
    },
  );

  it('hands each part its own bytes, in order, no buffer shared by two parts', async () => {
    const bytes = bytesOf(listOf(tricky));
    const cut = new AnswerCut(bytes.length, 3, 0);
    const feeds: ByteFeed[] = [];
    // Listening before the first push hands over the first feed at once and each later one when
    // its cut is made.
    cut.listen((feed) => feeds.push(feed));
    for (let at = 0; at < bytes.length; at += 100) cut.push(bytes.slice(at, at + 100));
    cut.end();
    // The feeds have been ended by now, so each loop stops after the last chunk of its part.
    const chunks = await Promise.all(
      feeds.map(async (feed) => {
        const got: Uint8Array[] = [];
        for await (const chunk of feed) got.push(chunk);
        return got;
      }),
    );
    expect(chunks).toHaveLength(3);
    expect(Buffer.concat(chunks.flat())).toEqual(Buffer.from(bytes));
    const buffers = chunks.map((part) => new Set(part.map((chunk) => chunk.buffer)));
    // Compares each pair of parts once. Moving a buffer to a worker detaches it on the sending
    // side, so a buffer shared by two parts would be lost to the second.
    for (const [i, part] of buffers.entries()) {
      for (const other of buffers.slice(i + 1)) expect([...part].some((buffer) => other.has(buffer))).toBe(false);
    }
    // Each later part starts at a record's opening brace.
    for (const part of chunks.slice(1)) expect(String.fromCharCode(part[0]![0]!)).toBe('{');
  });

  it('reads the warm-up answer’s rest as a last part, so that a warm-up runs the reader a real part takes', async () => {
    const items: unknown[] = [];
    for await (const item of trackerInfoBlocksAfterCut(trackerInfosRestWarmUpInput())) items.push(item);
    expect(items.at(-1)).toMatchObject({ partEnd: 'last', keys: ['memory'] });
    // Three blocks of columns and then the part's end, which the generator yields last.
    expect(items).toHaveLength(4);
  });

  it('finds a record after a comma only where the whole pattern is there', () => {
    const bytes = bytesOf('x},{\\"id},{');
    // The bytes are x at 0, the full pattern at 1 to 5, and a second brace at 8. From 0 the match
    // at 1 gives 1 + 2 = 3, the opening brace. From 2 the search reaches 8, where five more bytes
    // would run past the length of 11, so it gives -1.
    expect(recordAfterComma(bytes, 0)).toBe(3);
    expect(recordAfterComma(bytes, 2)).toBe(-1);
  });

  describe('as the core controller fetches it, its bytes arriving', () => {
    const readers = Promise.resolve({ ...answerReaders, ...offPageReaders });
    // Record 2100 of 4000 lies a little past the middle, so with three parts the special fields
    // land in the second one, not in the part that starts the answer.
    const long = (special: Record<string, unknown> = {}) =>
      listOf(Array.from({ length: 4000 }, (_, i) => record(i, {}, i === 2100 ? special : {})));

    async function arriving(text: string) {
      const bytes = bytesOf(text);
      // Guards the setup: if the records became shorter, the answer could fall below the limit and
      // be read in one part.
      expect(bytes.length).toBeGreaterThan(cutFromBytes);
      const { runner, names } = naming();
      const ask = async (onBytes: (chunk: Uint8Array, total: number) => void) => {
        for (let at = 0; at < bytes.length; at += 256 * 1024) {
          // `slice` copies, so giving a chunk away leaves `bytes` intact for the return below,
          // whose length must equal the bytes pushed for the parts to be used.
          onBytes(bytes.slice(at, at + 256 * 1024), bytes.length);
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        return bytes;
      };
      const { infos } = await trackerInfosOfArrivingAnswer(ask, readers, runner);
      return { infos, names };
    }

    it('reads a plain answer in three parts at once', async () => {
      const text = long();
      const { infos, names } = await arriving(text);
      expect(infos).toEqual(trackerInfosFromAnswer(bytesOf(text)));
      expect(names).toEqual(['trackerInfoBlocksFromAnswer', 'trackerInfoBlocksAfterCut', 'trackerInfoBlocksAfterCut']);
    });

    it('reads the whole answer as it is where its parts are refused', async () => {
      const text = long({ extra: { nested: 1 } });
      const { infos, names } = await arriving(text);
      expect(infos).toEqual(trackerInfosFromAnswer(bytesOf(text)));
      expect(names.at(-1)).toBe('trackerInfoBlocksFromAnswer');
      // Three tasks for the parts, then one for the whole answer.
      expect(names).toHaveLength(4);
    });
  });
});
