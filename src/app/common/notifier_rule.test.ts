/*
 * Pins down when a new state counts as a change: plain records and scalars compare by value,
 * collections held directly compare by identity. The table feeds pairs to `updateShouldNotify`;
 * the second group runs builders through `applyUpdate`, which follows the same rule and hands back
 * the current object when nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { FixedList } from './fixed_list';
import { applyUpdate, updateShouldNotify } from './notifier_rule';

describe('updateShouldNotify', () => {
  // Shared by two rows: one passes this very object twice, the other sets it against a copy.
  const list = new FixedList<number>(3);
  it.each<[string, unknown, unknown, boolean]>([
    ['an equal record', { a: 1, tags: ['x'] }, { a: 1, tags: ['x'] }, false],
    ['a changed record', { a: 1 }, { a: 2 }, true],
    ['a new list with the same elements', [1, 2], [1, 2], true],
    ['a new set with the same members', new Set([1]), new Set([1]), true],
    ['a new map with the same entries', new Map([[1, 1]]), new Map([[1, 1]]), true],
    ['the same FixedList', list, list, false],
    ['a FixedList copy', list, list.copyWith(), true],
    ['null and null', null, null, false],
    ['null and a number', null, 0, true],
    ['equal numbers', 2.5, 2.5, false],
    ['a bigint id and the same id', 2n ** 60n, 2n ** 60n, false],
  ])('%s', (_, previous, next, notify) => expect(updateShouldNotify(previous, next)).toBe(notify));
});

describe('applyUpdate', () => {
  it('keeps the current state when the builder returns an equal record', () => {
    const current = { mode: 'rule', ports: [1] };
    expect(applyUpdate(current, (s) => ({ ...s, ports: [1] }))).toBe(current);
    expect(applyUpdate(current, (s) => ({ ...s, mode: 'global' }))).toEqual({ mode: 'global', ports: [1] });
  });

  it('keeps a set changed in place, takes a new set with the same members', () => {
    const items = new Set(['a']);
    // `add` returns the set itself, so old and new state are one object and the added member does
    // not count.
    expect(applyUpdate(items, (s) => s.add('b'))).toBe(items);
    const copy = applyUpdate(items, (s) => new Set(s));
    expect(copy).not.toBe(items);
  });
});
