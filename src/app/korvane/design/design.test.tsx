/*
 * Checks the shared page building blocks as rendered: padding and column breakpoints, title
 * actions, refresh, surface colours, back navigation, the notice bell and the entry card. Layout
 * cases replace ResizeObserver with a fixed width, while navigation cases work on a real
 * RouteStack and read its routes afterwards. The small helper components carry context values or
 * render counts out of the tree, so that a test can act on them from outside.
 */
import Settings from '@mui/icons-material/Settings';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseNavigator } from '../../common/navigation/base_navigator';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { type NavigatorValue, useNavigator } from '../../common/navigation/navigator_context';
import { RouteStack } from '../../common/navigation/route_stack';
import { builtInColorScheme } from '../../common/theme/color_scheme';
import { buildMuiTheme } from '../../common/theme/mui_theme';
import { fakeResizeObserver, renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost, type ModalHostApi, type ModalRoute, useModalHost } from '../../widgets/modal/modal_host';
import { KorAppBar } from './kor_app_bar';
import { KvEntry } from './kv_entry';
import { KvNoticeBell } from './kv_notice_bell';
import { KvNoticeContext, type KvNoticeSource } from './kv_notice_source';
import { KvPage } from './kv_page';
import { KvSplit } from './kv_split';
import { kvSurfaceLook } from './kv_surface';
import { ContentOverlayScope, KvWindowActionsScope } from './scopes';

/**
 * Stores the navigator in the caller's object while rendering, so it can be used once the render
 * has finished. The null that useNavigator may give becomes undefined to suit the optional field.
 */
function Grab({ into }: { into: { nav?: NavigatorValue } }) {
  into.nav = useNavigator() ?? undefined;
  return <KorAppBar title="first" />;
}

/**
 * Does the same for the modal host. It must be rendered inside a ModalHost, whose layers the test
 * wants to push to.
 */
function Opener({ into }: { into: { host?: ModalHostApi } }) {
  into.host = useModalHost();
  return null;
}

/**
 * Reports each of its own renders, so a test can tell an update of the bell alone from one of the
 * whole page.
 */
function Page({ onRender }: { onRender: () => void }) {
  onRender();
  return <KvNoticeBell />;
}

/**
 * Tests that fake the width put their undo function here. It is not reset afterwards, so the same
 * function can run again after later tests.
 */
let restore = () => {};
// Components are unmounted first, while the faked observer is still in place, and only then is it
// undone.
afterEach(() => {
  cleanup();
  restore();
});

describe('KvPage padding follows the measured width', () => {
  // The limit is 760 px times the text scale. At scale 1.2 it is 912, so 900 px still gets the
  // narrow padding although it would be wide at scale 1. 759.9 shows that the width is not rounded
  // up.
  it.each([
    [760, 1, '26 32 32 32'],
    [759.9, 1, '16 18 32 18'],
    [900, 1.2, '16 18 32 18'],
    [912, 1.2, '26 32 32 32'],
  ])('%d px at text scale %d', (width, scale, want) => {
    // Has to come before the render, so that the page finds the fake observer when it mounts.
    restore = fakeResizeObserver(width);
    const { container } = renderThemed(<KvPage title="Plans" withAppBar={false} />, { textScale: scale });
    expect(container.querySelector('[data-kv-page-body]')?.getAttribute('data-padding')).toBe(want);
  });
});

describe('KvPage title row', () => {
  const action = <button type="button">refresh</button>;

  it('with an app bar the actions move into it', () => {
    renderThemed(<KvPage title="Orders" withAppBar actions={[action]} />);
    expect(screen.getByText('refresh').closest('.MuiAppBar-root')).not.toBeNull();
    expect(document.querySelector('[data-kv-title-actions]')).toBeNull();
  });

  // Checks the order through the sibling after the actions row, which must be the bell. The second
  // render wraps the page in the scope and expects no bell anywhere.
  it('without one they stand before the bell, and a window-actions scope drops the bell', () => {
    const { container, rerenderThemed } = renderThemed(<KvPage title="Orders" withAppBar={false} actions={[action]} />);
    const row = container.querySelector('[data-kv-title-actions]')!;
    expect(row.textContent).toBe('refresh');
    expect(row.nextElementSibling?.getAttribute('aria-label')).toBe('Announcements');
    rerenderThemed(
      <KvWindowActionsScope>
        <KvPage title="Orders" withAppBar={false} />
      </KvWindowActionsScope>,
    );
    expect(screen.queryByLabelText('Announcements')).toBeNull();
  });

  it('with a refresh action for a remote, runs the pull refresh once at a time with its indicator', async () => {
    // Each refresh call replaces settle with the resolver of its own promise, which lets the test
    // decide when the refresh ends.
    let settle = () => {};
    const refresh = vi.fn(() => new Promise<void>((done) => (settle = done)));
    const { container } = renderThemed(
      <LocalizationScope locale={resolveAppLocale('en')}>
        <KvPage title="Plans" withAppBar={false} onRefresh={refresh} refreshAction />
      </LocalizationScope>,
    );
    const button = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.click(button);
    // The second click falls while the first refresh is still pending and must not start another.
    fireEvent.click(button);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-kv-pull-indicator="refreshing"]')).not.toBeNull();
    // The asynchronous act waits for the work that follows the resolved promise, so the indicator
    // is gone before it is looked for. The next click then shows that the lock was released.
    await act(async () => settle());
    expect(container.querySelector('[data-kv-pull-indicator]')).toBeNull();
    fireEvent.click(button);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('lays out children in order and nothing when there are none', () => {
    const { container, rerenderThemed } = renderThemed(
      <KvPage title="t" withAppBar={false}>
        <p>a</p>
        <p>b</p>
        <p>c</p>
      </KvPage>,
    );
    expect(container.querySelector('[data-kv-page-items]')?.textContent).toBe('abc');
    // A header alone must not produce an items container, yet it still has to be shown.
    rerenderThemed(<KvPage title="t" withAppBar={false} header={<p>banner</p>} />);
    expect(container.querySelector('[data-kv-page-items]')).toBeNull();
    expect(screen.getByText('banner')).toBeTruthy();
  });
});

describe('KvSplit', () => {
  // Same scaling as the page padding: the breakpoint of 760 becomes 912 at scale 1.2, and a width
  // exactly on it already counts as a row.
  it.each([
    [911.9, 1.2, 'column'],
    [912, 1.2, 'row'],
    [759, 1, 'column'],
    [760, 1, 'row'],
  ])('%d px at text scale %d is a %s', (width, scale, want) => {
    restore = fakeResizeObserver(width);
    const { container } = renderThemed(<KvSplit first="a" second="b" firstFlex={4} secondFlex={7} breakpoint={760} />, {
      textScale: scale,
    });
    expect(container.querySelector('[data-kv-split]')?.getAttribute('data-kv-split')).toBe(want);
  });
});

describe('kvSurfaceLook', () => {
  const light = buildMuiTheme(builtInColorScheme('light', 'content'));
  const dark = buildMuiTheme(builtInColorScheme('dark', 'content'));
  it.each([
    ['light', light],
    ['dark', dark],
  ])('a highlighted card has a 1.5 primary frame in %s', (_, theme) => {
    expect(kvSurfaceLook(theme, true).border).toBe(`1.5px solid ${theme.palette.m3.primary}`);
  });
  // The dark gradient is compared as a literal because it does not come from the colour scheme,
  // while the light background must contain the scheme's own surface colour.
  it('a plain card uses the fixed navy gradient only in the dark scheme', () => {
    expect(kvSurfaceLook(dark, false).background).toBe('linear-gradient(to bottom right, #141e2e, #0f1825)');
    expect(kvSurfaceLook(light, false).background).toContain(light.palette.m3.surface);
  });
});

describe('KorAppBar back button', () => {
  // Both renders use the same stack. The first click must leave the home route in place, and the
  // second must reach the overlay's close callback.
  it('does nothing on the first page outside an overlay, closes an enclosing overlay', () => {
    const stack = new RouteStack();
    const { rerenderThemed } = renderThemed(<KvNavigator stack={stack} home={<KorAppBar />} />);
    fireEvent.click(screen.getByLabelText('Back'));
    expect(stack.routes).toHaveLength(1);
    const close = vi.fn();
    rerenderThemed(
      <KvNavigator
        stack={stack}
        home={
          <ContentOverlayScope close={close}>
            <KorAppBar />
          </ContentOverlayScope>
        }
      />,
    );
    fireEvent.click(screen.getByLabelText('Back'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('pops a pushed page', () => {
    const stack = new RouteStack();
    const box: { nav?: NavigatorValue } = {};
    renderThemed(<KvNavigator stack={stack} home={<Grab into={box} />} />);
    // void drops the result of push, because act would treat a returned promise as asynchronous
    // work to be awaited.
    act(() => void BaseNavigator.push(box.nav!, <KorAppBar title="detail" />));
    const backs = screen.getAllByLabelText('Back');
    // Both pages can have a back button in the document, so the last one is taken as that of the
    // pushed page.
    act(() => void fireEvent.click(backs.at(-1)!));
    expect(stack.routes).toHaveLength(1);
  });

  // Two things could answer the back button here: the pushed navigator page and the modal layer
  // above it. The layer has to close while the stack keeps both of its routes.
  it('closes the layer it is shown in, not the navigator page under the layer', () => {
    const stack = new RouteStack();
    const box: { nav?: NavigatorValue; host?: ModalHostApi; layer?: ModalRoute } = {};
    renderThemed(<KvNavigator stack={stack} home={<Grab into={box} />} />);
    act(
      () =>
        void BaseNavigator.push(
          box.nav!,
          <ModalHost>
            <Opener into={box} />
          </ModalHost>,
        ),
    );
    act(
      () =>
        void box.host!.push((route) => {
          // The route is kept so that its closing flag can be read after the click.
          box.layer = route;
          return <KorAppBar title="layer" />;
        }),
    );
    act(() => void fireEvent.click(screen.getAllByLabelText('Back').at(-1)!));
    expect(box.layer?.closing).toBe(true);
    expect(stack.routes).toHaveLength(2);
  });
});

describe('KvNoticeBell', () => {
  it('shows and hides the dot as the flag changes, without re-rendering the page', () => {
    let unread = false;
    const listeners = new Set<() => void>();
    // A hand-made source: subscribe returns its own unsubscribe function, and hasUnread reads the
    // variable afresh at each call.
    const source: KvNoticeSource = {
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      hasUnread: () => unread,
      openNotices: vi.fn(),
      label: 'Announcements',
    };
    const pageRenders = vi.fn();
    renderThemed(
      <KvNoticeContext.Provider value={source}>
        <Page onRender={pageRenders} />
      </KvNoticeContext.Provider>,
    );
    const dot = () => document.querySelector('[data-unread]');
    expect(dot()).toBeNull();
    act(() => {
      // The flag changes before the listeners are told, since a listener that asks hasUnread must
      // already get the new value.
      unread = true;
      for (const l of listeners) l();
    });
    expect(dot()).not.toBeNull();
    // Still the single render from mounting, so the dot appeared without the page around the bell
    // rendering again.
    expect(pageRenders).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText('Announcements'));
    expect(source.openNotices).toHaveBeenCalledTimes(1);
  });
});

describe('KvEntry', () => {
  // The text is joined without separators, which fixes the order title, subtitle, trailing and
  // shows that the icon adds no text. The accessible name is the title alone.
  it('is one tappable card with its texts', () => {
    const onTap = vi.fn();
    renderThemed(<KvEntry title="Orders" subtitle="All orders" trailing="3" icon={Settings} onTap={onTap} />);
    const card = screen.getByRole('button', { name: 'Orders' });
    expect(card.textContent).toBe('OrdersAll orders3');
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
