/*
 * Pins the JSON exchanged with the core and the outcomes made from it. Answers start as literal
 * texts and go through the parser and the strict reader, so a case covers the whole path from text
 * to record. An event travels as the data of an answer and is therefore read in two steps. Where
 * key order is part of the contract, the written text is compared as a whole, because comparing
 * objects would ignore the order.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonText, stringifyJson } from '../common/json_text';
import { RecordFormatError } from '../common/record_fields';
import { recordEquals } from '../common/record_kit';
import { ActionMethod } from '../enum/enum';
import { Action, ActionResult, CoreEvent, CoreMessageArgumentError, delayTestParams, Result } from './action';

// Answers as the core writes them: keys "method", "data", "id", "code".
const answer = (text: string) => ActionResult.fromJson(parseJsonText(text));

describe('Action', () => {
  it('writes method, data (null when none) and id, with an id made of the method and a unique text', () => {
    const first = Action.create('changeProxy', '{"group-name":"G","proxy-name":"A"}');
    const second = Action.create('changeProxy');
    expect(first.id.startsWith('changeProxy#')).toBe(true);
    expect(first.id).not.toBe(second.id);
    // A request without data still writes the "data" key, as null, instead of leaving it out.
    expect(stringifyJson(Action.toJson(second))).toBe(`{"method":"changeProxy","data":null,"id":"${second.id}"}`);
  });

  it('carries all 40 operations with their names as wire texts', () => {
    expect(ActionMethod.values).toHaveLength(40);
    // An answer with nothing but a method is enough here, since data, id and code all have
    // fallbacks. A member whose wire text differs from its name would fail.
    for (const method of ActionMethod.values) expect(answer(`{"method":"${method}"}`).method).toBe(method);
  });

  it('writes the delay-test object in the core order', () => {
    expect(stringifyJson(delayTestParams('HK 1', 'https://t.test/204'))).toBe(
      '{"proxy-name":"HK 1","timeout":8000,"test-url":"https://t.test/204"}',
    );
  });
});

describe('ActionResult', () => {
  // Each row names just the fields it is about, and toMatchObject ignores the rest.
  it.each<[string, string, Partial<ActionResult>]>([
    ['no code is a success', '{"method":"getIsInit","data":true,"id":"getIsInit#1"}', { code: 'success', data: true }],
    [
      'code -1 is an error',
      '{"method":"getConfig","data":"bad yaml","id":null,"code":-1}',
      { code: 'error', id: null },
    ],
    ['a method never sent still reads', '{"method":"getRunTime","data":12,"code":0}', { method: 'getRunTime' }],
    ['absent data and id are null', '{"method":"forceGc"}', { data: null, id: null }],
  ])('%s', (_, text, want) => expect(answer(text)).toMatchObject(want));

  // The reader checks in a fixed order: object shape, id, method, code. Shape and id problems
  // raise RecordFormatError; a missing or unknown enumerated value raises
  // CoreMessageArgumentError, whose message ends with the supported values.
  it.each<[string, string, new (...args: never[]) => Error, RegExp]>([
    ['an unknown method', '{"method":"explode"}', CoreMessageArgumentError, /explode.*initClash/],
    ['no method', '{"data":1}', CoreMessageArgumentError, /must be provided.*getProxies/],
    ['a code outside 0 and -1', '{"method":"getProxies","code":1}', CoreMessageArgumentError, /code/],
    ['a numeric id', '{"method":"getProxies","id":7}', RecordFormatError, /id/],
    ['a list', '[1]', RecordFormatError, /object/],
  ])('fails on %s', (_, text, kind, message) => {
    expect(() => answer(text)).toThrow(kind);
    expect(() => answer(text)).toThrow(message);
  });

  it('writes back in the core order with the integer code', () => {
    // All four keys are present on purpose: an answer lacking "id" or "data" would come back with
    // them as null, so the texts would differ.
    const text = '{"method":"getConfig","data":{"a":1},"id":"x","code":-1}';
    expect(stringifyJson(ActionResult.toJson(answer(text)))).toBe(text);
  });
});

describe('toResult', () => {
  // A failed answer's data becomes the message through the record text form, not JSON: {"a":1}
  // turns into {a: 1}, and missing data into the word null.
  it.each<[string, string, Result<unknown>]>([
    [
      'success keeps the data',
      '{"method":"getConfig","data":{"mode":"rule"}}',
      Result.success('Json', { mode: 'rule' }),
    ],
    [
      'error with text data',
      '{"method":"getConfig","data":"no such file","code":-1}',
      Result.error('Json', 'no such file'),
    ],
    ['error without data', '{"method":"getConfig","code":-1}', Result.error('Json', 'null')],
    ['error with an object', '{"method":"getConfig","data":{"a":1},"code":-1}', Result.error('Json', '{a: 1}')],
  ])('%s', (_, text, want) => expect(recordEquals(ActionResult.toResult(answer(text)), want)).toBe(true));

  // Type arguments are erased at run time, so the type name stored in the record is what makes two
  // results with the same data 1 unequal.
  it('tells results apart by their type argument and names it in the text', () => {
    const ints = Result.success('int', 1);
    expect(recordEquals(ints, Result.success('int', 1))).toBe(true);
    expect(recordEquals(ints, Result.success('num', 1))).toBe(false);
    expect(Result.text(Result.error<number>('int', 'x'))).toBe(
      'Result<int>(data: null, type: ResultType.error, message: x)',
    );
    expect(Result.success('int', 1).message).toBe('');
  });
});

describe('CoreEvent', () => {
  it('reads the event inside an "event" call and the crash reason', () => {
    // The outer object is the call and its data is the event. The event's own data, the delay
    // record, passes through unchanged.
    const call = answer('{"method":"message","data":{"type":"delay","data":{"name":"A","url":"u","value":42}}}');
    expect(CoreEvent.fromJson(call.data)).toEqual({ type: 'delay', data: { name: 'A', url: 'u', value: 42 } });
    expect(CoreEvent.toJson(CoreEvent.crash('oom'))).toEqual({ type: 'crash', data: 'oom' });
  });

  it('fails on an unknown type, naming it and the supported ones', () => {
    expect(() => CoreEvent.fromJson({ type: 'boom', data: 1 })).toThrow(/boom.*log, delay, request, loaded, crash/);
  });
});
