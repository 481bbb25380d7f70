/*
 * Sends byte values through the cutter, the head reader and the stash with no bridge between, in
 * chunks of four bytes where the frame count matters. Later cases feed in incomplete, overlong and
 * empty values, then malformed heads.
 */
import { describe, expect, it } from 'vitest';
import { bytesFrames, FrameStash, maxFrameSlots, readFrame } from './byte_frames';

const firstFrame = (...args: Parameters<typeof bytesFrames>) => [...bytesFrames(...args)][0]!;

describe('byte frames', () => {
  it('cut a value into chunks that come back whole, slot by slot, with their length counted from the first', () => {
    const first = Uint8Array.from({ length: 10 }, (_, i) => i);
    const second = new Uint8Array([42]);
    const stash = new FrameStash();
    // Ten bytes in fours make three frames (4, 4, 2); each one-byte value adds one more, hence
    // five.
    const frames = [...bytesFrames(7, 0, first, 4), ...bytesFrames(7, 1, second, 4), ...bytesFrames(8, 0, second)];
    expect(frames).toHaveLength(5);
    const [head, ...rest] = frames.map((frame) => readFrame(frame)!);
    stash.add(head!);
    expect(stash.bytesOf(7)).toBe(10);
    // Measured before the rest are added: slot 0 of call 7 already has its room, the other two
    // values do not.
    expect(rest.map((frame) => stash.newBytes(frame))).toEqual([0, 0, 1, 1]);
    for (const frame of rest) stash.add(frame);
    expect(stash.take(7)).toEqual([first, second]);
    expect(stash.has(7)).toBe(false);
    expect(stash.take(8)).toEqual([second]);
    expect(stash.take(9)).toEqual([]);
  });

  it('give no value that came short or overran the length its head gave', () => {
    const stash = new FrameStash();
    const [one, two] = [...bytesFrames(1, 0, new Uint8Array(8), 4)].map((frame) => readFrame(frame)!);
    stash.add(one!);
    expect(stash.take(1)).toEqual([undefined]);
    // The take above forgot the call, so filling restarts at 0: 4, then 8, and the third chunk
    // would reach 12 of 8.
    for (const frame of [one!, two!, one!]) stash.add(frame);
    expect(stash.take(1)).toEqual([undefined]);
  });

  // The cutter's loop tests its end after yielding, so zero bytes still produce a bare head.
  it('carry an empty value as one frame', () => {
    const frames = [...bytesFrames(1, 0, new Uint8Array())];
    expect(frames.map(readFrame)).toEqual([{ id: 1, slot: 0, total: 0, chunk: new Uint8Array() }]);
  });

  it.each([
    ['shorter than its head', new Uint8Array(15)],
    ['an id that is no call id', firstFrame(1.5, 0, new Uint8Array(1))],
    ['a slot past the last', firstFrame(1, maxFrameSlots, new Uint8Array(1))],
  ])('refuse a message %s', (_name, frame) => {
    expect(readFrame(frame)).toBeNull();
  });
});
