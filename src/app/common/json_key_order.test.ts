/*
 * Checks that text maps with digit-only keys keep their order through parsing, models, storage and
 * writing. A plain JavaScript object would list such keys first, so the cases mix them with names
 * and compare key lists or the exact text. The later tests exercise the marking of parsed objects
 * and the order-aware writer directly.
 */
import { describe, expect, it } from 'vitest';
import { StringMapConverter } from '../database/rows';
import { Config } from '../models/config';
import { Dns } from '../models/dns';
import { PatchClashConfig } from '../models/patch_clash_config';
import { Profile } from '../models/profile';
import { keepKeyOrder, orderedKeys, stringifyInOrder } from './json_key_order';
import { parseJsonText, stringifyJson } from './json_text';
import { copyWith } from './record_kit';
import { decodeStoredJsonObject, encodeStoredJson, type StoredJson } from './stored_json';

const keysOf = (map: ReadonlyMap<string, string>) => [...map.keys()];

describe('key order of text maps across a read and a write', () => {
  it('keeps digit-only keys of hosts and the name-server policy in the order read', () => {
    // Left to property order, these hosts would come back as "2", "10", "b.test", "a.test".
    const text =
      '{"hosts":{"b.test":"1.1.1.1","10":"10.0.0.10","a.test":"2.2.2.2","2":"x"},' +
      '"dns":{"nameserver-policy":{"+.corp.test":"10.0.0.1","10":"10.0.0.2"}}}';
    const config = PatchClashConfig.fromJson(parseJsonText(text));
    expect(keysOf(config.hosts)).toEqual(['b.test', '10', 'a.test', '2']);
    expect(keysOf(config.dns.nameserverPolicy)).toEqual(['+.corp.test', '10']);

    const written = stringifyJson(PatchClashConfig.toJson(config));
    expect(written).toContain('"hosts":{"b.test":"1.1.1.1","10":"10.0.0.10","a.test":"2.2.2.2","2":"x"}');
    // Reading the written text again shows that the order survives a second round, not just the
    // first parse.
    expect(keysOf(PatchClashConfig.fromJson(parseJsonText(written)).hosts)).toEqual(['b.test', '10', 'a.test', '2']);
  });

  it('keeps them through the stored configuration', () => {
    const config = Config.realFromJson(null);
    // A Map keeps insertion order even for "7", so the order can be lost only on the way to or
    // from text.
    const hosts = new Map([
      ['z.test', '1.1.1.1'],
      ['7', '10.0.0.7'],
    ]);
    const ordered = copyWith(config, { patchClashConfig: copyWith(config.patchClashConfig, { hosts }) });
    const text = encodeStoredJson(Config.toJson(ordered) as StoredJson);
    expect(keysOf(Config.realFromJson(decodeStoredJsonObject(text)!).patchClashConfig.hosts)).toEqual(['z.test', '7']);
  });

  it('keeps a profile’s selected map in its row and its JSON', () => {
    const selected = new Map([
      ['Proxy', 'ss1'],
      ['10', 'ss2'],
    ]);
    // The database row and the profile's JSON are separate conversions, so each is checked on its
    // own.
    expect(keysOf(StringMapConverter.fromSql(StringMapConverter.toSql(selected)))).toEqual(['Proxy', '10']);
    const profile = Profile.make({ id: 1n, label: 'p', autoUpdateDuration: 0, selectedMap: selected });
    const json = parseJsonText(stringifyJson(Profile.toJson(profile)));
    expect(keysOf(Profile.fromJson(json).selectedMap)).toEqual(['Proxy', '10']);
    expect(keysOf(Dns.fromJson(parseJsonText('{"nameserver-policy":{"a":"1","0":"2"}}')).nameserverPolicy)).toEqual([
      'a',
      '0',
    ]);
  });
});

describe('keepKeyOrder', () => {
  it('marks only the reordered objects, nested in lists and maps, past tricky strings', () => {
    // The braces, brackets and quoted digits inside string values must be skipped by the scanner;
    // taken as structure, they would pair later objects with the wrong key lists.
    const text = '{"s":"{\\"9\\":[","list":[{"b":1,"3":2},{"1":1,"2":2}],"m":{"k":{"z":0,"0":"}"}}}';
    const value = parseJsonText(text) as { list: object[]; m: { k: object } };
    expect(orderedKeys(value.list[0]!)).toEqual(['b', '3']);
    // Here text order equals property order, so no mark is needed and `orderedKeys` falls back to
    // `Object.keys`.
    expect(orderedKeys(value.list[1]!)).toEqual(['1', '2']);
    expect(orderedKeys(value.m.k)).toEqual(['z', '0']);
    expect(stringifyJson(value as never)).toBe(text);
  });

  it('leaves a text with a repeated key as the engine read it', () => {
    // The text opens two inner objects but the parsed value holds one, so key lists could no
    // longer be matched by position. Scanning gives up, and the integer-like "1" comes first.
    const text = '{"a":{"x":1,"1":2},"a":{"x":1,"1":2}}';
    expect(orderedKeys((parseJsonText(text) as Record<string, object>).a!)).toEqual(['1', 'x']);
  });

  it('writes like the general writer, indentation and 64-bit integers included', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so matching text shows that the
    // digits were kept exactly.
    const text = '{"b":[1,{"c":9007199254740993}],"2":true,"e":{},"f":[]}';
    const value = parseJsonText(text);
    expect(stringifyInOrder(value)).toBe(text);
    const plain = { a: [1, { c: 'x' }], e: {}, f: [], n: null };
    // Undefined means that no object carries an order, and leaves the writing to the caller's
    // general writer.
    expect(stringifyInOrder(plain)).toBeUndefined();
    const withOrder = keepKeyOrder('{"z":1,"1":2}', JSON.parse('{"z":1,"1":2}'));
    // One marked object anywhere sends the whole value through this writer, so its unmarked
    // neighbours must be indented as usual too, with the empty object staying on one line.
    expect(stringifyInOrder({ a: [1], e: {}, o: withOrder }, 2)).toBe(
      '{\n  "a": [\n    1\n  ],\n  "e": {},\n  "o": {\n    "z": 1,\n    "1": 2\n  }\n}',
    );
  });
});
