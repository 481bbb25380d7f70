/*
 * Checks which JSON texts are handed to the task runner and that both decoding routes give the
 * same values, key order and errors, then checks the log export text. The runner passed in notes
 * each task name before delegating, so the route taken can be read from that list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { orderedKeys } from '../json_key_order';
import { JsonTextError } from '../json_text';
import { redactSecrets } from '../redaction';
import { commonToJson, decodeJsonTask, encodeLogsTask, WORKER_JSON_THRESHOLD } from './json_tasks';
import { inlineTaskRunner, type TaskRunner } from './run_task';

// Records which tasks went to the runner, i.e. would have run in a worker.
let sent: string[] = [];
const recording: TaskRunner = (name, input) => {
  sent.push(name);
  return inlineTaskRunner(name, input);
};
afterEach(() => {
  sent = [];
});

/** A JSON text of exactly `length` characters: a string literal padded with letters. */
const jsonOfLength = (length: number) => `"${'x'.repeat(length - 2)}"`;

describe('commonToJson', () => {
  // The limit is inclusive: 51200 characters go to the runner, 51199 are parsed directly.
  it.each([
    [WORKER_JSON_THRESHOLD, ['decodeJson']],
    [WORKER_JSON_THRESHOLD - 1, []],
  ])('a text of %i characters goes to the worker: %j', async (length, want) => {
    const text = jsonOfLength(length);
    // The two quotes count towards the text's length but not the decoded string's.
    expect(((await commonToJson(recording, text)) as string).length).toBe(length - 2);
    expect(sent).toEqual(want);
  });

  it('gives the same exact value on both paths, identifiers above 2^53 included', async () => {
    // The padding alone is as long as the threshold, so the whole text is certain to exceed it.
    const body = `{"id":18446744073709551615,"r":1.5,"pad":"${'y'.repeat(WORKER_JSON_THRESHOLD)}"}`;
    const big = (await commonToJson(recording, body)) as { id: bigint; r: number };
    const small = (await commonToJson(recording, '{"id":18446744073709551615,"r":1.5}')) as { id: bigint; r: number };
    expect(big.id).toBe(18446744073709551615n);
    expect(small).toEqual({ id: big.id, r: big.r });
  });

  it('keeps the text order of digit-only keys on both paths, at every depth', async () => {
    // JavaScript lists integer-like keys first and in ascending order, so a plain object would
    // give "1" before "2" here and "10" before "b" at the top. The expected order therefore has to
    // come from what was recorded beside the value.
    const inner = '{"x":{"2":"b","1":"a"},"list":[{"9":0,"z":0}]}';
    const ordered = (value: unknown) => {
      const top = value as { n: object; 10: { x: object; list: object[] } };
      return [orderedKeys(top), orderedKeys(top.n), orderedKeys(top[10].x), orderedKeys(top[10].list[0]!)];
    };
    const text = (pad: number) => `{"b":1,"10":${inner},"n":{"7":1,"3":2},"pad":"${'y'.repeat(pad)}"}`;
    const want = [
      ['b', '10', 'n', 'pad'],
      ['7', '3'],
      ['2', '1'],
      ['9', 'z'],
    ];
    expect(ordered(await commonToJson(recording, text(10)))).toEqual(want);
    expect(sent).toEqual([]);
    expect(ordered(await commonToJson(recording, text(WORKER_JSON_THRESHOLD)))).toEqual(want);
    // The list was still empty after the short text, so this single entry belongs to the long one.
    expect(sent).toEqual(['decodeJson']);
  });

  it('fails with the decoder error, or the reader error when the value is not what was asked', async () => {
    await expect(commonToJson(recording, '{"a":')).rejects.toBeInstanceOf(JsonTextError);
    await expect(decodeJsonTask(recording, '{"a":')).rejects.toMatchObject({ name: 'JsonTextError' });
    // A reader runs on the decoded value on either route, so its own error reaches the caller: an
    // object is refused through the task, a list passes through the direct parse.
    const readList = (value: unknown) => {
      if (!Array.isArray(value)) throw new TypeError('expected a list');
      return value;
    };
    await expect(decodeJsonTask(recording, '{}', readList)).rejects.toThrow(TypeError);
    await expect(commonToJson(recording, '[1]', readList)).resolves.toEqual([1]);
  });
});

describe('encodeLogsTask', () => {
  it('writes one text-form line per record, redacted, with no line feed after the last', async () => {
    const logs = [
      { logLevel: 'warning' as const, payload: 'x', dateTime: '2024-03-02 09:05:03' },
      { logLevel: 'info' as const, payload: 'two\nlines', dateTime: '2024-03-02 09:05:04' },
      { logLevel: 'error' as const, payload: 'Authorization: Bearer abc.def.ghi', dateTime: '2024-03-02 09:05:05' },
    ];
    const text = await encodeLogsTask(recording, logs);
    // Three records give four lines because the second payload holds a line feed of its own. A
    // line feed after the last record would add an empty fifth element.
    expect(text.split('\n')).toEqual([
      'Log(logLevel: LogLevel.warning, payload: x, dateTime: 2024-03-02 09:05:03)',
      'Log(logLevel: LogLevel.info, payload: two',
      'lines, dateTime: 2024-03-02 09:05:04)',
      `Log(logLevel: LogLevel.error, payload: ${redactSecrets(logs[2]!.payload)}, dateTime: 2024-03-02 09:05:05)`,
    ]);
    // The expected line above is built with the same redaction function, so it would match even if
    // nothing were redacted; this checks the token itself is gone.
    expect(text).not.toContain('abc.def.ghi');
    expect(sent).toEqual(['encodeLogs']);
  });

  it('gives the empty text for no records', async () => {
    expect(await encodeLogsTask(recording, [])).toBe('');
  });
});
