import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import type { Preferences } from '../../../platform/preferences';
import { Container } from '../../cells/container';
import { ContainerProvider, useContainer } from '../../cells/react';
import { fakeResizeObserver, renderThemed } from '../../common/theme/testing';
import { systemTimers } from '../../common/timing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost, useModalHost } from '../../widgets/modal/modal_host';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvNoticeBell } from '../design/kv_notice_bell';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneNotice } from '../panel_api/records/korvane_support';
import { bindKorvaneNotices, KorvaneNoticeScope } from './notice_binding';
import { noticePopupDoneIdsKey, noticeSeenIdKey } from './notice_unread';

const account = (epoch: number, token: string | null) =>
  KorvaneAuthState.of({
    sessionEpoch: epoch,
    status: token === null ? 'loggedOut' : 'loggedIn',
    authData: token,
    user: { upload: 0, download: 0, transferEnable: 100, planId: 1, planName: 'Basic' },
  });

const popup = (id: number, content: string): KorvaneNotice => ({
  id,
  title: `Notice ${id}`,
  content,
  createdAt: Date.now() / 1000,
  tags: [' 弹窗 '],
});

function RootHost() {
  const container = useContainer();
  const host = useModalHost();
  useEffect(() => {
    container.notifier(rootModalHostProvider).value = host;
  }, [container, host]);
  return null;
}

let restoreResize: () => void;
beforeEach(() => {
  restoreResize = fakeResizeObserver(1000);
});
afterEach(() => {
  cleanup();
  restoreResize();
});

function setUp(stored: Record<string, JsonValue>, notices: readonly KorvaneNotice[]) {
  const values = new Map<string, JsonValue>(Object.entries(stored));
  const preferences = {
    get: async (key: string) => values.get(key),
    set: async (key: string, value: JsonValue) => void values.set(key, value),
  } as Preferences;
  const container = new Container();
  container.notifier(korvaneAuthProvider).value = account(1, null);
  const fetchNotices = vi.fn(async () => notices);
  container.notifier(korvaneApiProvider).value = { fetchNotices } as unknown as KorvaneApi;
  bindKorvaneNotices(container, {
    preferences,
    timers: systemTimers,
    now: () => Date.now(),
    log: vi.fn(),
  });
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>
          <RootHost />
          <KorvaneNoticeScope>
            <KvNoticeBell />
          </KorvaneNoticeScope>
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return { container, values, fetchNotices };
}

describe('the bound announcements', () => {
  it('shows a due popup as text, opens the page from it and clears the badge there', async () => {
    const { container, values, fetchNotices } = setUp({ [noticeSeenIdKey]: 10, [noticePopupDoneIdsKey]: [] }, [
      popup(11, '<p>Maintenance <b>tonight</b></p><img src=x onerror="globalThis.hit=1">'),
    ]);
    expect(fetchNotices).not.toHaveBeenCalled();
    await act(async () => {
      container.notifier(korvaneAuthProvider).value = account(2, 'tok');
    });
    expect((await screen.findByText('Maintenance tonight')).closest('[role="dialog"]')).toBeTruthy();
    // The page opens only from the popup's confirm button, with the account's list.
    expect(document.querySelector('[role="dialog"] img')).toBeNull();
    expect(document.querySelector('[data-unread]')).toBeTruthy();
    expect(fetchNotices).toHaveBeenCalledWith('tok');

    const dialog = screen.getByRole('dialog', { name: 'Notice 11' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Announcements' }));
    await waitFor(() => expect(values.get(noticeSeenIdKey)).toBe(11));
    expect(values.get(noticePopupDoneIdsKey)).toEqual(['11']);
    await waitFor(() => expect(document.querySelector('[data-unread]')).toBeNull());
  });
});
