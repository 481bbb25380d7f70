/*
 * Pins down the texts by which enumeration members are parsed, printed and exchanged, and the
 * positions itemPosition gives.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../common/json_text';
import { DnsMode, GroupType, groupTypeValueList, itemPosition, Mode, parseGroupType, ResultType } from './enum';

describe('enumerations', () => {
  // Covers hyphenated wire texts and joined member names in mixed case, since both forms must lead
  // to the same member.
  it.each([
    ['url-test', 'URLTest'],
    ['URL-TEST', 'URLTest'],
    ['UrlTest', 'URLTest'],
    ['Selector', 'Selector'],
    ['select', 'Selector'],
    ['LoadBalance', 'LoadBalance'],
    ['relay', 'Relay'],
  ])('parseGroupType(%s) is %s', (text, member) => expect(parseGroupType(text)).toBe(member));

  it('parseGroupType refuses other kinds', () => {
    expect(() => parseGroupType('smart')).toThrow(expect.objectContaining({ name: 'GroupTypeNotImplemented' }));
  });

  // The list holds member names such as Selector, not the wire text select.
  it('lists group member names apart from the core texts', () => {
    expect(groupTypeValueList).toEqual(['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay']);
    expect(groupTypeValueList).not.toContain(GroupType.wire('Selector'));
  });

  it('prints, writes and reads members', () => {
    expect(Mode.text('rule')).toBe('Mode.rule');
    expect(stringifyJson({ type: ResultType.wire('error') })).toBe('{"type":-1}');
    expect(ResultType.fromWire(0)).toBe('success');
    expect(DnsMode.fromWire('fake-ip')).toBe('fakeIp');
    // Where a wire text differs from the member name, the name itself is not accepted as wire
    // input.
    expect(DnsMode.fromWire('fakeIp')).toBeUndefined();
  });

  // A single item is both first and last, hence its own position.
  it('places items in a list', () => {
    expect([0, 1, 2].map((i) => itemPosition(i, 3))).toEqual(['start', 'middle', 'end']);
    expect(itemPosition(0, 1)).toBe('startAndEnd');
  });
});
