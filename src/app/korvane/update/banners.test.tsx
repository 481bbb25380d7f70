/*
 * Tests the two banners and the list of dismissals behind the remote one, in real cell containers
 * whose outside services are replaced by doubles. Remote banners arrive through the
 * configuration's own `apply`, while an update is announced by setting the version cell. The last
 * group computes the contrast of each button from its rendered styles in both themes. All
 * published configurations draw their sequence number from one counter shared by the tests.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { korvaneUpdateVersionProvider } from '../../manager/update_version';
import { commonActionProvider } from '../../providers/actions/action_cells';
import { gateScreensProvider } from '../account/gate_screens';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { gateScreensDouble } from '../account/testing/gate_screens_double';
import { inertSubscriptionImport } from '../account/testing/inert_subscription_import';
import { korvaneRemoteConfig } from '../remote_config/remote_config_process';
import {
  bannerDismissalsProvider,
  bannerDismissedKey,
  type DismissalStore,
  dismissalStoreProvider,
} from './banner_dismissals';
import { KorvaneRemoteBanner } from './remote_banner';
import { KorvaneUpdateBanner } from './update_banner';

afterEach(cleanup);

/**
 * Keeps one value whatever key is asked for, and records every write in order, so a test can tell
 * what was stored from what is only held in memory.
 */
function memoryStore(initial?: JsonValue): DismissalStore & { saved: JsonValue[] } {
  let value = initial;
  const saved: JsonValue[] = [];
  return {
    saved,
    // Without an initial value this resolves to undefined, which the loader takes for an absent
    // list.
    get: async () => value,
    set: async (_key, next) => {
      value = next;
      saved.push(next);
    },
  };
}

/**
 * The locale is fixed to English because the tests find buttons and text by their English wording.
 */
function show(container: Container, element: React.ReactNode, brightness: 'light' | 'dark' = 'light') {
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>{element}</LocalizationScope>
    </ContainerProvider>,
    { brightness },
  );
}

describe('KorvaneUpdateBanner', () => {
  it('shows a found version without a second "v", hides it with "Later" until another tag, and checks again on "Update now"', async () => {
    const manualCheckUpdate = vi.fn(async () => {});
    // Only the one method the banner calls is supplied; the cast stands in for the rest of the
    // action's type.
    const container = new Container([overrideCell(commonActionProvider, () => ({ manualCheckUpdate }) as never)]);
    show(container, <KorvaneUpdateBanner />);
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => {
      container.notifier(korvaneUpdateVersionProvider).value = 'v1.4.0+140';
    });
    expect(screen.getByRole('status').textContent).toContain('Version 1.4.0+140 available');
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(manualCheckUpdate).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    // "Later" stored the exact tag "v1.4.0+140". "v1.5.0" differs from it, so the banner returns
    // without the dismissal being cleared.
    await act(async () => {
      container.notifier(korvaneUpdateVersionProvider).value = 'v1.5.0';
    });
    expect(screen.getByRole('status').textContent).toContain('Version 1.5.0 available');
  });
});

describe('BannerDismissals', () => {
  function withStore(store: DismissalStore) {
    const container = new Container();
    // Bound before the dismissals are built, because building them starts a read of the store
    // right away.
    container.notifier(dismissalStoreProvider).value = store;
    return container.notifier(bannerDismissalsProvider);
  }

  it('keeps every dismissal of the run and stores only the newest 20, merged with what was stored', async () => {
    const store = memoryStore(['old-1', 'old-2']);
    const dismissals = withStore(store);
    // The stored list arrives asynchronously. Adding before it does would place the new
    // identifiers ahead of the old ones and change which one the limit drops.
    await vi.waitFor(() => expect(dismissals.value).toEqual(['old-1', 'old-2']));
    for (let i = 1; i <= 19; i++) dismissals.add(`b${i}`);
    // A repeated identifier returns early: nothing is appended and nothing is written, so the
    // count below is 2 + 19 = 21.
    dismissals.add('b1');
    expect(dismissals.value).toHaveLength(21);
    // Of the 21 identifiers the write keeps the last 20, dropping only "old-1"; that equals the
    // list in memory from its second element on.
    expect(store.saved.at(-1)).toEqual(dismissals.value.slice(1));
  });

  it('ignores an unreadable or failing store', async () => {
    const dismissals = withStore({
      get: async () => 'not a list',
      set: async () => {
        throw new Error('disk full');
      },
    });
    // Added while the load is still pending. The text that then arrives is not an array, so the
    // load leaves this value alone, and the rejected write does not take it back.
    dismissals.add('x');
    // One timer turn lets the promise callbacks of both the read and the write finish before the
    // value is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dismissals.value).toEqual(['x']);
  });
});

let seq = 100;
/**
 * Awaited inside `act`, so a banner that is already mounted has rendered the new configuration
 * when this returns.
 */
async function publish(container: Container, banner: Record<string, JsonValue>) {
  await act(async () => {
    await korvaneRemoteConfig(container).apply({ seq: ++seq, banner });
  });
}

describe('KorvaneRemoteBanner', () => {
  // A new container and an empty store for each test, so no dismissal carries over from another
  // one.
  function setup() {
    const container = new Container();
    const store = memoryStore();
    container.notifier(dismissalStoreProvider).value = store;
    return { container, store };
  }

  it('shows an active banner with only "Got it" for "none", and "Got it" dismisses it by id', async () => {
    const { container, store } = setup();
    await publish(container, { id: 'plain-1', level: 'warn', text: ' Maintenance tonight ', action: 'none' });
    show(container, <KorvaneRemoteBanner />);
    expect(screen.getByRole('status').textContent).toContain('Maintenance tonight');
    // The action "none" yields no action button, which leaves the dismissal as the sole choice.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Got it']);
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('status')).toBeNull();
    // The banner hides as soon as memory changes, but the write is started without being awaited,
    // hence the wait.
    await vi.waitFor(() => expect(store.saved.at(-1)).toEqual(['plain-1']));
  });

  it('shows nothing for a banner whose end has passed', async () => {
    const { container } = setup();
    await publish(container, { id: 'gone', level: 'info', text: 'Old news', action: 'none', until: 1000 });
    show(container, <KorvaneRemoteBanner />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"Update" imports the subscription when the account has no profile yet', async () => {
    // A new container is used and no profile is added to it, so the lookup of the account's own
    // profile is expected to find nothing and the import path is taken.
    const { container } = setup();
    const importKorvaneSubscription = vi.fn(async () => true);
    container.notifier(korvaneSubscriptionImportProvider).value = {
      ...inertSubscriptionImport,
      importKorvaneSubscription,
    };
    // Answers true just like the import double, so the result cannot tell the two paths apart; the
    // call counts below do.
    const refresh = vi.fn(async () => true);
    container.notifier(gateScreensProvider).value = { ...gateScreensDouble, refreshKorvaneProfile: refresh };
    await publish(container, { id: 'sub-1', level: 'info', text: 'New routes', action: 'update_sub' });
    show(container, <KorvaneRemoteBanner />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    });
    expect(importKorvaneSubscription).toHaveBeenCalledOnce();
    expect(refresh).not.toHaveBeenCalled();
    // Pins the preference key: under another name, the dismissals stored by earlier runs would no
    // longer be found and those banners would show again.
    expect(bannerDismissedKey).toBe('tq_banner_dismissed_v1');
  });
});

/** WCAG 2 contrast of two computed colours ("#rrggbb" or "rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Scales each channel to 0..1, undoes the sRGB curve and weights the three by their share in
  // perceived brightness: black gives 0 and white gives 1.
  const luminance = (colour: string) => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
    // Takes the first three runs of digits when the text is not hex, so "rgb(12, 34, 56)" becomes
    // 12, 34 and 56.
    const parts = hex ? hex.slice(1).map((h) => Number.parseInt(h, 16)) : colour.match(/\d+/g)?.slice(0, 3).map(Number);
    // "transparent" holds no digits and ends here, which is why the caller must first replace it
    // with the colour behind the button.
    if (parts?.length !== 3) throw new Error(`not an opaque colour: ${colour}`);
    const [r, g, b] = parts.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21, the highest possible ratio; equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

describe('the banners’ buttons', () => {
  // An undefined banner selects the update banner. Both remote entries carry an action, so each
  // card renders two buttons.
  const banners = [
    ['the update banner', undefined],
    ['a warning', { id: 'w', level: 'warn', text: 'Maintenance', action: 'update_app' }],
    ['a notice', { id: 'i', level: 'info', text: 'Welcome', action: 'open_cs' }],
  ] as const;
  // Two themes times three banners make six cases.
  const cases = (['light', 'dark'] as const).flatMap((brightness) =>
    banners.map(([name, banner]) => ({ name, banner, brightness })),
  );

  it.each(cases)('reach 4.5:1 on $name in the $brightness theme', async ({ banner, brightness }) => {
    const container = new Container([
      overrideCell(commonActionProvider, () => ({ manualCheckUpdate: async () => {} }) as never),
    ]);
    container.notifier(dismissalStoreProvider).value = memoryStore();
    if (banner) await publish(container, banner);
    else container.notifier(korvaneUpdateVersionProvider).value = 'v1.4.0';
    show(container, banner ? <KorvaneRemoteBanner /> : <KorvaneUpdateBanner />, brightness);
    const card = getComputedStyle(screen.getByRole('status')).backgroundColor;
    const buttons = screen.getAllByRole('button');
    // Guards the loop below, which would pass without checking anything if no button were found.
    expect(buttons).toHaveLength(2);
    for (const button of buttons) {
      const style = getComputedStyle(button);
      // A text button paints no background of its own, so its label is measured against the card
      // showing through.
      const ground = style.backgroundColor === 'transparent' ? card : style.backgroundColor;
      expect(
        contrast(style.color, ground),
        `${button.textContent}: ${style.color} on ${ground}`,
      ).toBeGreaterThanOrEqual(4.5);
    }
  });
});
