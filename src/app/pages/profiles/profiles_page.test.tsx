/*
 * Drives the profiles page through its buttons and cards, with ports and global helpers replaced
 * by recorders. Each test builds its page with one rig, which fills a container with profiles and
 * returns the arrays that the fakes write to. The tests then check the order of port calls, the
 * notices and the current profile id. Work behind a tap is asynchronous, so they wait or flush
 * before looking at its results.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { Profile } from '../../models/profile';
import { currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { renderPage } from '../page_testing';
import { ProfilesPage, type ProfilesPageProps } from './profiles_page';
import { type ProfilesPagePorts, UpdateSubscriptionRefused } from './profiles_page_ports';

/**
 * Ids are given as plain numbers and stored as bigint, which is why the assertions compare with 1n
 * and 2n.
 */
const profile = (id: number, label: string, url: string, lastUpdateDate: Date | null = null) =>
  Profile.make({ id: BigInt(id), label, url, lastUpdateDate, autoUpdateDuration: 0 });

/**
 * The given ports are spread last and replace the recording defaults; a replaced port no longer
 * writes to calls unless the test's version does so itself. confirm is the answer the faked dialog
 * gives.
 */
function rig(profiles: readonly Profile[], ports: Partial<ProfilesPagePorts> = {}, confirm = true) {
  const calls: string[] = [];
  const notices: string[] = [];
  const full: ProfilesPagePorts = {
    refreshKorvaneProfile: async () => true,
    updateProfile: async () => {},
    beginSessionTransition: () => {
      calls.push('begin');
      return 'lease';
    },
    endSessionTransition: (_lease, ok) => calls.push(`end ${ok}`),
    logout: async () => {
      calls.push('logout');
    },
    clearKorvaneProfiles: async () => {
      calls.push('clear');
      return true;
    },
    ...ports,
  };
  // The cast is needed because the fakes have simpler signatures. loadingRun just runs the
  // operation, so no loading state or error handling comes between a port and the page.
  const global = {
    loadingRun: async <T,>(op: () => T | Promise<T>) => op(),
    showNotifier: (text: string) => notices.push(text),
    showMessage: vi.fn(async () => confirm),
  } as unknown as NonNullable<ProfilesPageProps['global']>;
  const container = new Container();
  // The profiles go in before the first render, so the cards are there as soon as rig returns.
  container.notifier(profilesProvider).hydrateFromDatabase(profiles);
  renderPage(<ProfilesPage ports={full} global={global} />, container);
  return { calls, notices, container, global };
}

afterEach(() => vi.useRealTimers());

describe('ProfilesPage', () => {
  it('with no profiles shows the empty state, no update-all button, and still offers sign-out', () => {
    rig([]);
    expect(screen.getByText('No profile, Please add a profile')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Update subscription' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('reports every failure of an update-all in one dialog, an empty label shown as the id', async () => {
    const updateProfile = vi.fn(async (p: Profile) => {
      if (p.id === 1n) throw new UpdateSubscriptionRefused();
      if (p.id === 2n) throw new Error('certificate expired');
    });
    // Three cases in one list: a refusal, an ordinary error under an empty label, and a profile
    // without an address.
    rig([profile(1, 'Home', 'https://a.example/s'), profile(2, '', 'https://b.example/s'), profile(3, 'File', '')], {
      updateProfile,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Update subscription' }));
    const report = await waitFor(() => {
      const el = document.querySelector('[data-kv-updating-messages]') as HTMLElement;
      expect(el).toBeTruthy();
      return el;
    });
    // Profile 3 has no address and is filtered out before the port is asked.
    expect(updateProfile.mock.calls.map(([p]) => p.id)).toEqual([1n, 2n]);
    // textContent joins label and message without a gap, so profile 2 reads as its id followed
    // directly by the error's message.
    expect([...report.children].map((el) => el.textContent)).toEqual([
      'HomeCould not update the subscription, please try again later',
      '2certificate expired',
    ]);
  });

  it('a second update-all tap while one runs is ignored', async () => {
    let release: () => void = () => {};
    // The promise stays pending until release is called, so the first run still holds its flag
    // when the second click comes.
    const updateProfile = vi.fn(() => new Promise<void>((r) => (release = r)));
    rig([profile(1, 'Home', 'https://a.example/s')], { updateProfile });
    fireEvent.click(screen.getByRole('button', { name: 'Update subscription' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update subscription' }));
    // Lets the first run finish inside act, so that the work following it settles before the count
    // is checked.
    await act(async () => release());
    expect(updateProfile).toHaveBeenCalledTimes(1);
  });

  it('a tapped card becomes current; a refused card refresh shows the failure notice', async () => {
    const r = rig([profile(1, 'Home', 'https://a.example/s'), profile(2, 'Work', 'https://b.example/s')], {
      refreshKorvaneProfile: async () => false,
    });
    fireEvent.click(screen.getByText('Work'));
    expect(r.container.read(currentProfileIdProvider)).toBe(2n);
    const card = document.querySelector('[data-kv-profile="1"]') as HTMLElement;
    // The grid keeps cards hidden until it has measured them, which this DOM never does.
    fireEvent.click(card.querySelector('button[aria-label="Update"]')!);
    // Flushes the promises behind the tap; the notice is shown after the awaited refresh has
    // answered false.
    await act(async () => {});
    expect(r.notices).toEqual(['Could not update the subscription, please try again later']);
    // Profile 2 is still current although card 1 was tapped on its button: the refresh click must
    // not select its card.
    expect(r.container.read(currentProfileIdProvider)).toBe(2n);
  });

  // A null date draws no age line, hence the empty list. 90 minutes read as one hour, and a date
  // an hour ahead reads as just now instead of a negative age.
  it.each([
    ['never updated', null, null],
    ['90 minutes ago', new Date(Date.now() - 90 * 60_000), '1 hour ago'],
    ['in the future', new Date(Date.now() + 3_600_000), 'Just now'],
  ])('the last-update text of a profile %s', (_name, date, want) => {
    rig([profile(1, 'Home', 'https://a.example/s', date)]);
    const card = document.querySelector('[data-kv-profile="1"]') as HTMLElement;
    const texts = [...card.querySelectorAll('.MuiTypography-labelMedium')].map((el) => el.textContent);
    expect(texts).toEqual(want === null ? [] : [want]);
  });

  it('cancelling the sign-out changes nothing', async () => {
    const r = rig([], {}, false);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => {});
    // Not even begin is recorded, as the page returns before it opens a session transition.
    expect(r.calls).toEqual([]);
  });

  // The third clean-up rejects, and the transition must still end with false after the logout has
  // run.
  it.each([
    ['a clean removal', async () => true, 'end true'],
    ['a failed removal', async () => false, 'end false'],
    ['a removal that throws', () => Promise.reject(new Error('disk gone')), 'end false'],
  ])('confirming signs out after %s', async (_name, clear, end) => {
    const clearKorvaneProfiles = vi.fn(clear);
    const r = rig([], { clearKorvaneProfiles });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The list has no clear entry because the test's own port took the place of the recording one;
    // the call is counted separately below.
    await waitFor(() => expect(r.calls).toEqual(['begin', 'logout', end]));
    expect(clearKorvaneProfiles).toHaveBeenCalledTimes(1);
  });
});
