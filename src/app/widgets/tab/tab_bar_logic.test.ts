/*
 * Replays press, move and release sequences through the pure gesture functions and checks which
 * entry they report, then checks the geometry helpers and the spring curve on their own. Each
 * gesture call returns a new state and perhaps a chosen index; the replay helper feeds that state
 * into the next call and collects the indices. The fixed geometry puts the right edges of the
 * segments at 100, 201 and 302, so x = 50, 150 and 250 fall on entries 0, 1 and 2.
 */
import { describe, expect, it } from 'vitest';
import {
  entryIndexForX,
  gestureCancel,
  gestureDown,
  gestureEnd,
  gestureGroupValue,
  gestureTapUp,
  gestureUpdate,
  initialGesture,
  segmentLocation,
  segmentWidth,
  type TabGeometry,
  type TabGestureContext,
  type TabGestureState,
  thumbSpring,
} from './tab_bar_logic';

// Three segments of 100 with two 1-wide separators.
const geometry: TabGeometry = { count: 3, segmentWidth: 100, width: 302, height: 30, rtl: false };
const ctx = (groupValue: number | undefined, disabled: number[] = []): TabGestureContext => ({
  geometry,
  groupValue,
  disabled: (i) => disabled.includes(i),
});

/**
 * The optional second number of a move is y; left out, it becomes 15, the middle of the 30-high
 * control, so only x matters.
 */
type Step = ['down', number] | ['move', number, number?] | ['end'] | ['tapUp', number] | ['cancel'];

/**
 * The group value stays the same through all steps, even after a choice is reported, so `chosen`
 * shows what the gesture reports against the starting value.
 */
function play(group: number | undefined, steps: Step[], disabled: number[] = []) {
  let state: TabGestureState = initialGesture(group);
  const chosen: number[] = [];
  for (const step of steps) {
    const c = ctx(group, disabled);
    const r =
      step[0] === 'down'
        ? gestureDown(state, c, step[1])
        : step[0] === 'move'
          ? gestureUpdate(state, c, step[1], step[2] ?? 15)
          : step[0] === 'end'
            ? gestureEnd(state, c)
            : step[0] === 'tapUp'
              ? gestureTapUp(state, c, step[1])
              : gestureCancel(state);
    state = r.state;
    if (r.chosen !== undefined) chosen.push(r.chosen);
  }
  return { state, chosen };
}

describe('tab bar gestures', () => {
  // Columns after the name: group value, steps, disabled indices, expected reports. The two rows
  // around the 50 limit differ only in y: 90 is 60 below the control (3600 > 2500) and drops the
  // press, while 75 is 45 below (2025) and keeps it.
  it.each<[string, number | undefined, Step[], number[], number[]]>([
    [
      'tap on another segment reports it',
      0,
      [
        ['down', 150],
        ['tapUp', 150],
      ],
      [],
      [1],
    ],
    ['tap on the chosen segment reports nothing', 0, [['down', 50], ['end']], [], []],
    [
      'tap on a disabled segment reports nothing',
      0,
      [
        ['down', 250],
        ['tapUp', 250],
      ],
      [2],
      [],
    ],
    [
      'drag of the thumb to the last segment reports it',
      0,
      [['down', 50], ['move', 150], ['move', 280], ['end']],
      [],
      [2],
    ],
    [
      'drag of the thumb back to its start reports nothing',
      0,
      [['down', 50], ['move', 150], ['move', 20], ['end']],
      [],
      [],
    ],
    [
      'drag of the thumb over a disabled segment stops before it',
      0,
      [['down', 50], ['move', 150], ['move', 250], ['end']],
      [2],
      [1],
    ],
    [
      'a gesture started on a disabled segment ignores its updates',
      0,
      [['down', 250], ['move', 150], ['end']],
      [2],
      [],
    ],
    ['press moved to another segment chooses that one', 0, [['down', 150], ['move', 250], ['end']], [], [2]],
    ['press released far outside chooses nothing', 0, [['down', 150], ['move', 150, 90], ['end']], [], []],
    ['press just inside the 50 limit still chooses', 0, [['down', 150], ['move', 150, 75], ['end']], [], [1]],
    ['cancel chooses nothing', 0, [['down', 150], ['cancel'], ['end']], [], []],
  ])('%s', (_name, group, steps, disabled, want) => {
    expect(play(group, steps, disabled).chosen).toEqual(want);
  });

  it('shrinks the thumb while held and grows it on release', () => {
    const held = play(0, [
      ['down', 50],
      ['move', 150],
    ]).state;
    expect(held.thumbShrunk).toBe(true);
    expect(held.highlighted).toBe(1);
    expect(gestureEnd(held, ctx(0)).state.thumbShrunk).toBe(false);
  });

  it('keeps the thumb where the finger holds it when the value changes from outside', () => {
    const held = play(0, [
      ['down', 50],
      ['move', 150],
    ]).state;
    // A held thumb ignores the outside value 2 and stays on 1; the idle state in the next check
    // follows it.
    expect(gestureGroupValue(held, 2).highlighted).toBe(1);
    expect(gestureGroupValue(initialGesture(0), 2).highlighted).toBe(2);
  });
});

describe('tab bar geometry', () => {
  it('maps the far left to the last entry with right-to-left text', () => {
    const rtl = { ...geometry, rtl: true };
    // x = 0 hits drawn segment 0, which is entry 3 - 1 - 0 = 2. An x past every right edge falls
    // back to the last drawn segment, entry 0.
    expect(entryIndexForX(rtl, 0)).toBe(2);
    expect(entryIndexForX(rtl, 400)).toBe(0);
    expect(segmentLocation(0, 3, true)).toBe('rightmost');
  });

  it('treats a single segment as leftmost in both directions', () => {
    expect(segmentLocation(0, 1, false)).toBe('leftmost');
    expect(segmentLocation(0, 1, true)).toBe('leftmost');
  });

  it('caps segments at the available width however wide the labels', () => {
    // The cap is (302 - 2) / 3 = 100, below the 400 + 20 the widest label asks for. With 1000
    // available, 40 + 20 = 60 wins.
    expect(segmentWidth(3, 0, 302, [400, 10, 10])).toBe(100);
    expect(segmentWidth(3, 0, 1000, [40, 10, 10])).toBe(60);
  });

  it('settles the spring near 1 within the controller time', () => {
    expect(thumbSpring(0)).toBe(0);
    // Here omega is about 22.44 and damping is critical within the tolerance, so the result is
    // about 0.999.
    expect(thumbSpring(0.412)).toBeGreaterThan(0.99);
  });
});
