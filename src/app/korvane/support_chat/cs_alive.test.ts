/*
 * Checks how long the support chat is kept once it is out of view, using fake timers and a
 * container that starts signed in on the support page. Leaving the page or covering it starts one
 * countdown, returning cancels it, and a change of account skips it altogether.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { currentPageLabelProvider } from '../../providers/app';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { contentOverlayProvider } from './content_overlay';
import { csAliveProvider, csKeepAliveMs } from './cs_alive';

/**
 * The epoch is the token's length, so `tok-a` and `tok-b` both give 5 and the two accounts differ
 * in their token alone.
 */
const signedIn = (token: string): KorvaneAuthState => ({
  status: 'loggedIn',
  authData: token,
  userRefreshState: 'idle',
  sessionEpoch: token.length,
});

function fixture() {
  const container = new Container([
    overrideCell(korvaneAuthProvider, () => signedIn('tok-a')),
    overrideCell(currentPageLabelProvider, () => 'support'),
  ]);
  const alive = () => container.read(csAliveProvider);
  const page = (label: 'support' | 'shop' | 'tools' | 'help') => {
    container.notifier(currentPageLabelProvider).value = label;
  };
  return { container, alive, page };
}

describe('the support keep-alive', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('keeps the chat for 900 s after leaving, not restarted by further page changes', () => {
    const { alive, page } = fixture();
    expect(alive()).toBe(true);
    page('shop');
    vi.advanceTimersByTime(500_000);
    page('tools');
    page('help');
    // Brings the time since leaving to 500,000 + 399,999 = 899,999 ms, one short of the limit. Had
    // `tools` or `help` restarted the countdown, the last millisecond would not end it.
    vi.advanceTimersByTime(csKeepAliveMs - 500_000 - 1);
    expect(alive()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(alive()).toBe(false);
  });

  it('coming back within the time cancels the release', () => {
    const { alive, page } = fixture();
    alive();
    page('shop');
    vi.advanceTimersByTime(899_000);
    page('support');
    // A countdown that survived the return would have run out 1 second into this stretch.
    vi.advanceTimersByTime(csKeepAliveMs * 2);
    expect(alive()).toBe(true);
  });

  it('an overlay over the support page hides it like a page change', () => {
    const { container, alive } = fixture();
    alive();
    container.notifier(contentOverlayProvider).value = 'userCenter';
    vi.advanceTimersByTime(csKeepAliveMs);
    expect(alive()).toBe(false);
  });

  it('another account drops the chat at once and closes its overlay', () => {
    const { container, alive, page } = fixture();
    alive();
    page('shop');
    container.notifier(contentOverlayProvider).value = 'cs';
    container.notifier(korvaneAuthProvider).value = signedIn('tok-b');
    // No time is advanced here, so the release cannot have come from the countdown that leaving
    // for `shop` started.
    expect(alive()).toBe(false);
    expect(container.read(contentOverlayProvider)).toBe('none');
  });
});
