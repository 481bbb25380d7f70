/*
 * Renders the real button over a cell container and a fake clock, then checks what a user would
 * see after taps, cell changes and elapsed time. `renderButton` overrides the home links, the
 * setup action and the profiles, so a test's callback decides what a start request does. The other
 * cells are written directly, which is how a test plays the part of the tunnel, a refusal or a
 * traffic sample. Timers advance inside `act`, so React has applied the resulting state before the
 * next assertion reads the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../platform/platform';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { Profile } from '../../models/profile';
import { Traffic } from '../../models/traffic';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { connectFailuresProvider } from '../../providers/actions/road_cells';
import type { SetupAction } from '../../providers/actions/setup_action';
import { initProvider, runTimeProvider, trafficsProvider } from '../../providers/app';
import { provideAppServices } from '../../providers/app_services';
import { korvaneTelevisionProvider } from '../../providers/navigation_states';
import { profilesProvider } from '../../providers/profiles/profiles';
import { ModalHost } from '../../widgets/modal/modal_host';
import { homeLinksProvider } from '../shell/home_links';
import { homeLinksDouble } from '../shell/testing/home_links_double';
import { ConnectButton } from './connect_button';
import { korvaneConnectionIssueProvider } from './connection_issue';

// Fake timers have to be in place before a render, since the countdown and the debounce are timed
// from the tap.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the button's effect cleanup, which disposes its state, still runs
// under the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The callback receives the container as well as the requested direction, so a test can write
 * cells from inside the request, as the outcome rows below do.
 */
function renderButton(
  updateStatus: (container: Container, start: boolean) => Promise<void>,
  options: {
    readonly compact?: boolean;
    /**
     * Without a map this helper provides no app services; the tip tests pass one because they
     * depend on the stored flag.
     */
    readonly preferences?: Map<string, unknown>;
    readonly profile?: boolean;
    readonly started?: boolean;
    readonly television?: boolean;
  } = {},
) {
  // The explicit type is needed because the initializer mentions `container` itself. The closure
  // reads it only when a request arrives, long after the assignment.
  const container: Container = new Container([
    overrideCell(homeLinksProvider, () => homeLinksDouble),
    overrideCell(
      setupActionProvider,
      () => ({ updateStatus: (start: boolean) => updateStatus(container, start) }) as unknown as SetupAction,
    ),
    overrideCell(profilesProvider, () =>
      options.profile === false
        ? []
        : [Profile.make({ id: 1n, label: 'p', url: 'https://sub.example/s', autoUpdateDuration: 0 })],
    ),
  ]);
  // The button treats an unfinished start-up as settling, which disables it and shows a loading
  // label, so the tests would have nothing to tap.
  container.notifier(initProvider).value = true;
  // A run time is what makes the button read as connected. Set before the render, it stands for a
  // tunnel that was already up.
  if (options.started) container.notifier(runTimeProvider).value = 1000;
  if (options.television) container.notifier(korvaneTelevisionProvider).value = true;
  const stored = options.preferences;
  if (stored !== undefined) {
    const preferences = {
      // A missing key resolves to undefined, which the tip logic takes as not seen yet.
      get: async (key: string) => stored.get(key),
      set: async (key: string, value: unknown) => void stored.set(key, value),
    } as unknown as Platform['preferences'];
    // This must precede the render: the button takes the debouncer out of the app services while
    // it builds its ports in the first render.
    provideAppServices(container, { platform: { preferences } as Platform });
  }
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>
          <ConnectButton compact={options.compact ?? true} />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return container;
}

/**
 * Queried afresh on each call, so it follows re-renders. On a television the element is really a
 * span, so tests there look at the disabled class instead of the `disabled` property.
 */
const action = () => document.querySelector('[data-action="connect"]') as HTMLButtonElement;
const headline = () => screen.getByRole('status').textContent;

describe('ConnectButton', () => {
  it.each([
    [
      'a refusal',
      (container: Container) => {
        // As the setup action does: clear, then store the refusal in the same turn.
        container.notifier(korvaneConnectionIssueProvider).value = null;
        // This write ends the request; the null before it must not, because the button's listener
        // ignores null.
        container.notifier(korvaneConnectionIssueProvider).value = 'loginRequired';
      },
    ],
    [
      'a failed start',
      (container: Container) => {
        container.notifier(korvaneConnectionIssueProvider).value = null;
        // Adding one makes each failure a change of value, so a second failure in a row is noticed
        // as well.
        container.notifier(connectFailuresProvider).value += 1;
      },
    ],
  ])('%s set by the debounced request gives the button back at once', async (_name, outcome) => {
    const calls: boolean[] = [];
    renderButton(async (container, start) => {
      calls.push(start);
      outcome(container);
    });
    expect(headline()).toBe('Turn on Korvane');
    fireEvent.click(action());
    // The starting look comes from the tap itself: the setup action has not been called yet at
    // this point.
    expect([headline(), action().textContent]).toEqual(['Starting', 'Cancel']);
    // 300 ms is the debounce. The async form of `act` also lets the promise of the request settle.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(calls).toEqual([true]);
    // Had the outcome been missed, this would still read Starting and Cancel until the 15 s check.
    expect([headline(), action().textContent]).toEqual(['Turn on Korvane', 'Turn on Korvane']);
  });

  it('follows the tunnel: connected shows Stop, disabled until the countdown ends', async () => {
    const container = renderButton(async () => {});
    fireEvent.click(action());
    // At 600 ms the countdown has moved from 3 to 2, so the tunnel comes up with two steps left to
    // run.
    await act(async () => {
      vi.advanceTimersByTime(600);
      container.notifier(runTimeProvider).value = 1000;
    });
    expect([headline(), action().textContent, action().disabled]).toEqual(['Connected', 'Stop', true]);
    // 600 ms have passed already; 1200 more reach 1800 ms, where the third step ends the countdown
    // and Stop becomes usable.
    await act(async () => {
      vi.advanceTimersByTime(1200);
    });
    expect(action().disabled).toBe(false);
  });

  it.each([false, true])('counts a tap once, and only while the button is enabled (television: %s)', async (tv) => {
    const calls: boolean[] = [];
    const container = renderButton(async (_container, start) => void calls.push(start), { television: tv });
    fireEvent.click(action());
    await act(async () => {
      vi.advanceTimersByTime(600);
      container.notifier(runTimeProvider).value = 1000;
    });
    expect(calls).toEqual([true]);
    // Connected, still counting down: the disabled button lets the tap through to the action around it.
    expect(action().matches('.Mui-disabled')).toBe(true);
    fireEvent.click(action());
    // The clock stands at 600 + 300 = 900 ms, still inside the countdown. A tap that counted would
    // have sent a debounced stop by now, giving [true, false].
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect([calls, headline()]).toEqual([[true], 'Connected']);
  });

  it('on a television sits in a remote action that takes the focus and connects on the select key', async () => {
    const calls: boolean[] = [];
    renderButton(async (_container, start) => void calls.push(start), { television: true });
    const remote = document.querySelector<HTMLElement>('[data-remote-action]')!;
    expect(document.activeElement).toBe(remote);
    expect(remote.contains(action())).toBe(true);
    // One stop for the remote: the button inside is only the action's face.
    expect([action().tabIndex, action().getAttribute('role')]).toEqual([-1, 'presentation']);
    // The key goes to the surrounding action, which holds the focus, and not to the button inside
    // it.
    fireEvent.keyDown(remote, { key: 'Enter' });
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(calls).toEqual([true]);
  });

  it.each([
    ['the round form', false, true],
    ['the compact form', true, false],
  ])('offers the first-connect tip in %s: %s', async (_name, compact, shown) => {
    const stored = new Map<string, unknown>();
    renderButton(async () => {}, { compact, preferences: stored });
    // Nothing is triggered here; the empty async `act` gives the stored flag time to resolve, and
    // the tip waits for that answer.
    await act(async () => {});
    expect(screen.queryByText(/First time\?/) !== null).toBe(shown);
    if (!shown) return;
    await act(async () => fireEvent.click(screen.getByText('Got it')));
    expect(screen.queryByText(/First time\?/)).toBeNull();
    // Dismissing must also store the flag, or the tip would come back with the next button.
    expect(stored.get('kv_tip_connect_seen_v1')).toBe(true);
  });
});

describe('ConnectButton, full-size form', () => {
  const full = { compact: false } as const;
  const digit = () => document.querySelector('[data-countdown-digit]')?.textContent ?? null;
  const tip = () => screen.queryByText(/First time\?/) !== null;
  const speedLine = () => document.querySelector('[data-speed-line]')?.textContent ?? null;

  // The digits are read at 0, 600, 1200 and 1800 ms. The countdown is over at 1800, but no run
  // time was set, so the request is still open and the 1 stays until the second tap cancels it.
  it('counts 3, 2, 1 on the disc and keeps the 1 while the start is pending', async () => {
    renderButton(async () => {}, full);
    expect(digit()).toBeNull();
    fireEvent.click(action());
    const seen = [digit()];
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        vi.advanceTimersByTime(600);
      });
      seen.push(digit());
    }
    expect(seen).toEqual(['3', '2', '1', '1']);
    expect(headline()).toBe('Starting');
    fireEvent.click(action());
    expect([digit(), headline()]).toEqual([null, 'Turn on Korvane']);
  });

  it('the gear opens the connection settings and does not connect', async () => {
    const calls: boolean[] = [];
    renderButton(async (_c, start) => void calls.push(start), full);
    fireEvent.click(screen.getByRole('button', { name: 'Connection settings' }));
    // 400 ms outlasts the 300 ms debounce, so a tap leaking from the gear to the disc would show
    // up in `calls`.
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(document.querySelector('[data-quick-settings]')).not.toBeNull();
    expect([calls, headline(), digit()]).toEqual([[], 'Turn on Korvane', null]);
  });

  it('the line under the disc reads the speed of the last sample, zero before any', async () => {
    const container = renderButton(async () => {}, { ...full, started: true });
    expect(headline()).toBe('Connected');
    expect(speedLine()).toBe(`Tap to disconnect  ·  ${Traffic.speedText(Traffic.zero)}`);
    // The earlier sample of 1 and 1 differs from this one, so the line can match only by taking
    // the latest, neither the first nor a sum.
    const sample = { up: 2048, down: 3 * 1048576 };
    act(() => {
      container.notifier(trafficsProvider).addTraffic({ up: 1, down: 1 });
      container.notifier(trafficsProvider).addTraffic(sample);
    });
    expect(speedLine()).toBe(`Tap to disconnect  ·  ${Traffic.speedText(sample)}`);
  });

  it.each([
    ['shown with a profile, not connected', { profile: true }, true],
    ['hidden without a profile', { profile: false }, false],
    ['hidden while connected', { started: true }, false],
  ])('the first-connect tip is %s', async (_name, options, shown) => {
    // Each row gets its own empty map, so no row inherits a tip that was already marked as seen.
    renderButton(async () => {}, { ...full, ...options, preferences: new Map() });
    await act(async () => {});
    expect(tip()).toBe(shown);
    if (!shown) return;
    // The tap starts a connection, and the tip gives way to it without being dismissed.
    fireEvent.click(action());
    expect(tip()).toBe(false);
  });
});
