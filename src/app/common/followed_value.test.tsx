/*
 * Drives the hook through a small hand-made store whose flag changes at chosen moments: during the
 * first render, after the commit, and before unmount. The listener set is exposed so the test can
 * see that the subscription is gone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFollowedValue } from './followed_value';

afterEach(cleanup);

type Flag = ReturnType<typeof flagSource>;

function flagSource(initial: boolean) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => value,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: boolean) {
      value = next;
      // Walks a copy, so a listener that subscribes or unsubscribes during the round does not
      // alter it.
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

function Reader({ flag }: { readonly flag: Flag }) {
  return <p>{useFollowedValue(flag.subscribe, flag.read) ? 'on' : 'off'}</p>;
}

/** Changes the flag after the reader has rendered and before its effects run. */
function LaterSibling({ flag }: { readonly flag: Flag }) {
  // Reader has already rendered 'off' and has no listener yet; only the read in its effect can
  // find this change.
  flag.set(true);
  return null;
}

describe('useFollowedValue', () => {
  it('reads at render, follows changes, catches one made before it subscribed and lets go on unmount', () => {
    const flag = flagSource(false);
    const { unmount } = render(
      <>
        <Reader flag={flag} />
        <LaterSibling flag={flag} />
      </>,
    );
    expect(screen.getByText('on')).toBeTruthy();
    // Only Reader's state changes, so LaterSibling does not render again and turn the flag back
    // on.
    act(() => flag.set(false));
    expect(screen.getByText('off')).toBeTruthy();
    unmount();
    expect(flag.listeners.size).toBe(0);
  });
});
