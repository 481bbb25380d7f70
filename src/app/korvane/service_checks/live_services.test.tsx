/*
 * Walks one check run of the live services card from disconnected to finished, against a fake
 * reachability whose answers are held back. render() mounts the component with its cells
 * overridden and returns the queue of withheld answers and a log of the requests. statuses() reads
 * the tile texts from the DOM as one joined string, so the test can tell which tile changed after
 * which answer.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Reachability, ReachabilityAnswer } from '../../../platform/reachability';
import { overrideCell } from '../../cells/cell';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import { coreStatusProvider, runTimeProvider } from '../../providers/app';
import { profilesProvider } from '../../providers/profiles/profiles';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { renderInApp } from '../routes/testing_render';
import { homeChecksPortsProvider, idleHomeChecksPorts } from './home_checks_ports';
import { KorvaneHomeLiveServices } from './live_services';

/**
 * Looked up by URL host, so a probe to a host not listed here would throw inside attempt. GitHub's
 * 404 is the one answer that ends as "Unconfirmed" instead of "Reachable".
 */
const answers: Record<string, [number, string]> = {
  'chatgpt.com': [200, 'ip=198.51.100.1\nloc=JP\n'],
  'claude.ai': [200, 'ip=198.51.100.1\nloc=JP\n'],
  'www.google.com': [204, ''],
  'github.com': [404, ''],
  'www.youtube.com': [204, ''],
  'www.netflix.com': [200, 'User-agent: *\n'],
};

function render() {
  const release: (() => void)[] = [];
  const requests: string[] = [];
  const reachability: Reachability = {
    attempt: ({ url, port }) =>
      new Promise<ReachabilityAnswer>((resolve) => {
        // Logged when an attempt starts, not when it is answered, so the count of six shows that
        // no probe waits for another's result.
        requests.push(`${port} ${url}`);
        const [status, body] = answers[new URL(url).host]!;
        // The promise stays pending until the test calls this, and that is what makes the state
        // between two answers visible.
        release.push(() => resolve({ kind: 'response', status, body, elapsedMs: 3 }));
      }),
    close: async () => {},
  };
  const profile = Profile.make({ id: 4n, label: 'official', url: 'https://sub.test/s', autoUpdateDuration: 0 });
  const view = renderInApp(<KorvaneHomeLiveServices minHeight={0} />, {
    config: { ...Config.defaults, currentProfileId: profile.id },
    overrides: [
      overrideCell(profilesProvider, () => [profile]),
      overrideCell(homeChecksPortsProvider, () => ({ ...idleHomeChecksPorts, reachability })),
      overrideCell(korvaneAuthProvider, () =>
        KorvaneAuthState.of({ sessionEpoch: 1, status: 'loggedIn', authData: 'token' }),
      ),
    ],
  });
  return { ...view, release, requests };
}

const statuses = () =>
  [...document.querySelectorAll('[data-field="service-status"]')].map((node) => node.textContent).join('|');

describe('KorvaneHomeLiveServices', () => {
  it('connected: six "Checking" tiles at once, each result as it comes, then "Checked at"', async () => {
    const { container, release, requests } = render();
    expect(statuses()).toBe(Array(6).fill('Connect to check').join('|'));
    act(() => {
      container.notifier(runTimeProvider).value = 3;
      container.notifier(coreStatusProvider).value = 'connected';
    });
    expect(statuses()).toBe(Array(6).fill('Checking').join('|'));
    // Lets pending promise work and the state updates it causes settle before the requests are
    // counted.
    await act(async () => {});
    expect(requests).toHaveLength(6);
    expect(requests[0]).toMatch(/^\d+ https:\/\/chatgpt\.com\/cdn-cgi\/trace$/);
    await act(async () => release.shift()!());
    expect(statuses()).toBe(['Reachable', 'Checking', 'Checking', 'Checking', 'Checking', 'Checking'].join('|'));
    expect(screen.queryByText(/^Checked at /)).toBeNull();
    await act(async () => {
      // Five answers are left after the shift above; splice(0) empties the queue while handing
      // them over.
      for (const done of release.splice(0)) done();
    });
    expect(statuses()).toBe(['Reachable', 'Reachable', 'Reachable', 'Unconfirmed', 'Reachable', 'Reachable'].join('|'));
    expect(screen.getByText(/^Checked at /)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', false);
  });
});
