import { describe, expect, it } from 'vitest';
import { bytesFrames, FrameStash, maxFrameSlots, readFrame } from './byte_frames';

describe('byte frames', () => {
  it('cut a value into chunks that join back in order, slot by slot', () => {
    const first = Uint8Array.from({ length: 10 }, (_, i) => i);
    const second = new Uint8Array([42]);
    const stash = new FrameStash();
    const frames = [...bytesFrames(7, 0, first, 4), ...bytesFrames(7, 1, second, 4), ...bytesFrames(8, 0, second)];
    expect(frames).toHaveLength(5);
    for (const frame of frames) stash.add(readFrame(frame)!);
    expect(stash.bytesOf(7)).toBe(11);
    expect(stash.take(7)).toEqual([first, second]);
    expect(stash.has(7)).toBe(false);
    expect(stash.take(8)).toEqual([second]);
    expect(stash.take(9)).toEqual([]);
  });

  it('carry an empty value as one frame', () => {
    const [frame, ...rest] = bytesFrames(1, 0, new Uint8Array());
    expect(rest).toEqual([]);
    expect(readFrame(frame!)).toEqual({ id: 1, slot: 0, chunk: new Uint8Array() });
  });

  it.each([
    ['shorter than its head', new Uint8Array(11)],
    ['an id that is no call id', bytesFrames(1.5, 0, new Uint8Array(1))[0]!],
    ['a slot past the last', bytesFrames(1, maxFrameSlots, new Uint8Array(1))[0]!],
  ])('refuse a message %s', (_name, frame) => {
    expect(readFrame(frame)).toBeNull();
  });
});
