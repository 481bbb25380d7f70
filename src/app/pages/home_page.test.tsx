/*
 * Checks the connect page through what a user sees: button names, state text and the alert. Each
 * case renders the page in its own container with a stubbed `updateStatus`, then drives it by
 * taps, by moving a fake clock past the debounce window, or by writing the cells the page follows.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../cells/container';
import { ContainerProvider } from '../cells/react';
import { renderThemed } from '../common/theme/testing';
import { LocalizationScope } from '../l10n/l10n_scope';
import { resolveAppLocale } from '../l10n/locale';
import { korvaneConnectionIssueProvider } from '../providers/actions/road_cells';
import { runTimeProvider } from '../providers/app';
import { connectDebounceMs, HomePage } from './home_page';

/**
 * A new container per call keeps cell values from leaking between cases; it is returned so a case
 * can write cells after the render.
 */
function renderHome(updateStatus: (start: boolean) => Promise<void>, locale = 'en') {
  const container = new Container();
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale(locale)}>
        <HomePage updateStatus={updateStatus} />
      </LocalizationScope>
    </ContainerProvider>,
  );
  return container;
}

describe('HomePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounting first lets the page cancel a tap still waiting in the debouncer while the fake
    // clock is in place.
    cleanup();
    vi.useRealTimers();
  });

  it('runs only the last of a burst of taps, once the burst settles', async () => {
    const updateStatus = vi.fn(async (_start: boolean) => {});
    renderHome(updateStatus);
    const button = screen.getByRole('button', { name: 'Connect' });
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    fireEvent.click(button);
    // From stopped, the three taps ask for true, false and true, each flipping the request before
    // it, so the one call expected below carries true.
    fireEvent.click(button);
    await act(async () => {
      // 299 ms after the last tap nothing may have run; the single millisecond added next
      // completes the 300.
      vi.advanceTimersByTime(connectDebounceMs - 1);
    });
    expect(updateStatus).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(updateStatus.mock.calls).toEqual([[true]]);
  });

  it('follows the cells: running shows connected and a stop; a refusal shows its issue', async () => {
    const updateStatus = vi.fn(async (_start: boolean) => {});
    const container = renderHome(updateStatus);
    expect(screen.getByText('Not connected')).toBeTruthy();
    await act(async () => {
      // Only the run time is written, yet the page picks its text by `isStartProvider`, so this
      // also covers the step from one to the other.
      container.notifier(runTimeProvider).value = 1200;
    });
    expect(screen.getByText('Connected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await act(async () => {
      vi.advanceTimersByTime(connectDebounceMs);
    });
    expect(updateStatus.mock.calls).toEqual([[false]]);
    await act(async () => {
      container.notifier(runTimeProvider).value = null;
      container.notifier(korvaneConnectionIssueProvider).value = 'loginRequired';
    });
    expect(screen.getByRole('alert').textContent).toBe('Sign in to your Korvane account before connecting.');
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('a tap whose road fails settles back on the cells instead of staying on the request', async () => {
    renderHome(async () => {
      throw new Error('refused');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // The async `act` also lets the rejected promise settle, so the page's `finally` has cleared
    // the request before the checks.
    await act(async () => {
      vi.advanceTimersByTime(connectDebounceMs);
    });
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(screen.getByText('Not connected')).toBeTruthy();
  });

  it.each([
    ['zh-CN', '连接', '未连接', '停止', '请先登录柯文账号，再连接。'],
    ['zh-TW', '連線', '未連線', '停止', '請先登入柯文帳號，再連線。'],
  ])('reads in %s', async (locale, connect, notConnected, stop, loginRequired) => {
    const container = renderHome(async () => {}, locale);
    expect(screen.getByRole('heading').textContent).toBe(connect);
    expect(screen.getByText(notConnected)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: connect }));
    expect(screen.getByRole('button', { name: stop })).toBeTruthy();
    // The clock is not moved after the tap, so the alert comes from the issue cell alone and
    // `updateStatus` plays no part.
    await act(async () => {
      container.notifier(korvaneConnectionIssueProvider).value = 'loginRequired';
    });
    expect(screen.getByRole('alert').textContent).toBe(loginRequired);
  });
});
