import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { fakeResizeObserver, renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneNotice } from '../panel_api/records/korvane_support';
import { KorvaneNoticePage } from './korvane_notice_page';

const account = (epoch: number, token: string | null) =>
  KorvaneAuthState.of({
    sessionEpoch: epoch,
    status: token === null ? 'loggedOut' : 'loggedIn',
    authData: token,
    user: { upload: 0, download: 0, transferEnable: 100, planId: 1, planName: 'Basic' },
  });

const notice = (id: number, title: string, content: string): KorvaneNotice => ({
  id,
  title,
  content,
  createdAt: new Date(2024, 2, 7, 12).getTime() / 1000,
  tags: ['news'],
});

let restoreResize: () => void;
beforeEach(() => {
  restoreResize = fakeResizeObserver(1000);
});
afterEach(() => {
  cleanup();
  restoreResize();
});

function renderPage(byToken: Record<string, readonly KorvaneNotice[]>) {
  const container = new Container();
  container.notifier(korvaneAuthProvider).value = account(1, 'a');
  const fetched: string[] = [];
  container.notifier(korvaneApiProvider).value = {
    fetchNotices: async (token: string) => {
      fetched.push(token);
      return byToken[token] ?? [];
    },
  } as unknown as KorvaneApi;
  const onSeen = vi.fn(async () => {});
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <KorvaneNoticePage onSeen={onSeen} />
      </LocalizationScope>
    </ContainerProvider>,
  );
  return { container, onSeen, fetched };
}

describe('KorvaneNoticePage', () => {
  it('lists the announcements, shows the first as text only and marks them seen', async () => {
    const hostile = '<p>Hello</p><img src="x" onerror="globalThis.pwned=1"><script>globalThis.pwned=2</script>';
    const { onSeen } = renderPage({ a: [notice(1, 'First', hostile), notice(2, 'Second', '<p>Other</p>')] });
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(screen.getAllByText('2024-03-07').length).toBeGreaterThan(0);
    expect(document.querySelector('[data-notice-text] img')).toBeNull();
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
    expect(onSeen).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    expect(await screen.findByText('Other')).toBeTruthy();
  });

  it("drops the list on an account change and waits for a refresh to load the new account's", async () => {
    const { container, fetched } = renderPage({ a: [notice(1, 'For A', 'a')], b: [notice(7, 'For B', 'b')] });
    expect((await screen.findAllByText('For A')).length).toBeGreaterThan(0);
    await act(async () => {
      container.notifier(korvaneAuthProvider).value = account(2, 'b');
    });
    expect(await screen.findByText('No announcements')).toBeTruthy();
    expect(screen.queryByText('For A')).toBeNull();
    expect(fetched).toEqual(['a']);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findAllByText('For B')).length).toBeGreaterThan(0);
    expect(fetched).toEqual(['a', 'b']);
  });

  it('a reload keeps the chosen announcement while it is listed; an account change clears the choice', async () => {
    const pair = [notice(1, 'Service update', '<p>one</p>'), notice(2, 'Holiday support hours', '<p>two</p>')];
    const byToken: Record<string, readonly KorvaneNotice[]> = { a: pair, b: pair };
    const { container } = renderPage(byToken);
    await screen.findByText('one');
    fireEvent.click(screen.getByRole('button', { name: 'Holiday support hours' }));
    await screen.findByText('two');
    const refresh = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      await screen.findByRole('button', { name: 'Service update' });
    };
    await refresh();
    expect(screen.getByText('two')).toBeTruthy();
    // Gone from the list: the first one is shown, and the choice comes back with it.
    byToken.a = [pair[0]!];
    await refresh();
    expect(screen.getByText('one')).toBeTruthy();
    byToken.a = pair;
    await refresh();
    expect(screen.getByText('two')).toBeTruthy();
    await act(async () => {
      container.notifier(korvaneAuthProvider).value = account(2, 'b');
    });
    await refresh();
    expect(screen.getByText('one')).toBeTruthy();
  });

  it('says so when signed out, and shows the empty hint for an empty list', async () => {
    const { container } = renderPage({});
    expect(await screen.findByText('No announcements')).toBeTruthy();
    await act(async () => {
      container.notifier(korvaneAuthProvider).value = account(2, null);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Not signed in')).toBeTruthy();
  });
});
