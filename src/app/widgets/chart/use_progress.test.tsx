/*
 * Checks the values the progress hook returns in each render, not just the one it settles on. The
 * callbacks record every result, so a single wrong render around a key change shows up in the
 * list.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useProgress } from './use_progress';

describe('useProgress', () => {
  it('starts a new key at 0 in the very render that brings it, with no frame at the old end', () => {
    const seen: number[] = [];
    const { rerender } = renderHook(
      ({ key }) => {
        const t = useProgress(key, 300);
        seen.push(t);
        return t;
      },
      { initialProps: { key: ['a'] as unknown } },
    );
    expect(seen).toEqual([1]);
    // A new array is a new identity, which is what counts as a change of key.
    rerender({ key: ['b'] });
    expect(seen.slice(1)).not.toContain(1);
    expect(seen[1]).toBe(0);
  });

  it('shows a new key at once when the run takes no time', () => {
    const seen: number[] = [];
    const { rerender } = renderHook(
      ({ key }) => {
        const t = useProgress(key, 0);
        seen.push(t);
        return t;
      },
      { initialProps: { key: ['a'] as unknown } },
    );
    rerender({ key: ['b'] });
    expect(seen.every((t) => t === 1)).toBe(true);
  });
});
