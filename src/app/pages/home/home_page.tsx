import { useTheme } from '@mui/material/styles';
import { type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Container } from '../../cells/container';
import { useCell, useContainer } from '../../cells/react';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { CommonPopScope } from '../../common/navigation/pop_scope';
import { RouteStack } from '../../common/navigation/route_stack';
import type { NavigationItem } from '../../common/navigation_item';
import { korvanePrimaryPage, registerPage } from '../../common/navigation_items';
import { cssEasing, curves, play } from '../../common/theme/motion';
import type { PageLabel } from '../../enum/enum';
import { KvNoticeContext, type KvNoticeSource } from '../../korvane/design/kv_notice_source';
import { KorvaneDesktopChrome } from '../../korvane/shell/desktop_chrome';
import { systemActionProvider } from '../../providers/actions/action_cells';
import { backBlockProvider, currentPageLabelProvider, isMobileViewProvider } from '../../providers/app';
import { appSettingProvider } from '../../providers/config';
import { currentNavigationItemsStateProvider, navigationStateProvider } from '../../providers/navigation_states';
import { KeepAliveContext, KeepScope } from '../../widgets/effects/item_scopes';
import { DashboardView } from './dashboard_view';
import { KorvaneNavigationBar } from './navigation_bar';
import { type PageNavigators, PageNavigatorsContext } from './page_navigators';
import { appSidebarContainerProvider } from './sidebar_slot';

export const pageAnimationMs = 300;

registerPage('dashboard', DashboardView);

/**
 * What back does in the shell: close what is open inside the current page
 * (asking its pop scopes, which may keep it), else go to the page's primary
 * page, and only from a primary page leave the application. While the back
 * block is set a scope below (a page in search mode) handles the press, so
 * the shell neither switches pages nor leaves.
 */
export async function shellBack(container: Container, pageStack: RouteStack | null): Promise<void> {
  if (pageStack && pageStack.maybePop() !== 'bubble') return;
  if (container.read(backBlockProvider)) return;
  const label = container.read(currentPageLabelProvider);
  const primary = korvanePrimaryPage(label);
  if (primary === label) await container.read(systemActionProvider).handleBackOrExit();
  else container.notifier(currentPageLabelProvider).value = primary;
}

/**
 * Turns the system back button into the shell's back; the shell's own route
 * is never popped by it. On a phone the pages open on this route's own stack,
 * which asks their scopes itself; on the wide layout each page has a navigator.
 */
function HomeBackScopeContainer({
  navigators,
  children,
}: {
  readonly navigators: PageNavigators;
  readonly children: ReactNode;
}) {
  const container = useContainer();
  return (
    <CommonPopScope
      onPop={async () => {
        const label = container.read(currentPageLabelProvider);
        await shellBack(container, navigators.get(label) ?? null);
        return false;
      }}
    >
      {children}
    </CommonPopScope>
  );
}

/** A page of the wide layout keeps its own navigator, so what it opens stays beside the side bar. */
function NestedPageNavigator({
  label,
  navigators,
  children,
}: {
  readonly label: PageLabel;
  readonly navigators: PageNavigators;
  readonly children: ReactNode;
}) {
  const [stack] = useState(() => new RouteStack());
  useEffect(() => {
    navigators.set(label, stack);
    return () => {
      if (navigators.get(label) === stack) navigators.delete(label);
    };
  }, [label, navigators, stack]);
  return <KvNavigator home={children} stack={stack} isMobileView={() => false} />;
}

type HomePageViewProps = {
  readonly items: readonly NavigationItem[];
  readonly pageBuilder: (index: number) => ReactNode;
};

/**
 * The pages side by side, one shown at a time and no swiping. A page whose
 * keep scope asks for it (items marked `keep`) stays mounted (hidden) once
 * built; the others are rebuilt each time they are shown again.
 */
function HomePageView({ items, pageBuilder }: HomePageViewProps) {
  const container = useContainer();
  const label = useCell(currentPageLabelProvider);
  const mobile = useCell(isMobileViewProvider);
  const indexOf = (l: PageLabel) => items.findIndex((item) => item.label === l);
  const [shown, setShown] = useState<PageLabel | null>(() => (indexOf(label) >= 0 ? label : (items[0]?.label ?? null)));
  const [kept, setKept] = useState<ReadonlySet<PageLabel>>(() => new Set());
  // One stable request per page, so a page's keep scope asks once and its provider never changes.
  const keepRequests = useRef(new Map<PageLabel, () => void>());
  const keepRequest = (page: PageLabel) => {
    let request = keepRequests.current.get(page);
    if (!request) {
      request = () => setKept((held) => (held.has(page) ? held : new Set([...held, page])));
      keepRequests.current.set(page, request);
    }
    return request;
  };
  const refs = useRef(new Map<PageLabel, HTMLDivElement>());
  const count = useRef(items.length);
  const animateFrom = useRef<number | null>(null);

  // A label that is no page here leaves the view where it is.
  useLayoutEffect(() => {
    const index = items.findIndex((item) => item.label === label);
    const countChanged = count.current !== items.length;
    count.current = items.length;
    if (index < 0 || label === shown) return;
    const animate = !countChanged && mobile && container.read(appSettingProvider).isAnimateToPage;
    const from = shown === null ? -1 : items.findIndex((item) => item.label === shown);
    animateFrom.current = animate && from >= 0 ? from : null;
    setShown(label);
  }, [label, items, mobile, shown, container]);

  useLayoutEffect(() => {
    if (shown === null) return;
    const from = animateFrom.current;
    animateFrom.current = null;
    if (from === null) return;
    const to = items.findIndex((i) => i.label === shown);
    const direction = to > from ? 1 : -1;
    void play(
      refs.current.get(shown) ?? null,
      [{ transform: `translateX(${direction * 100}%)` }, { transform: 'none' }],
      {
        duration: pageAnimationMs,
        easing: cssEasing(curves.easeOut),
      },
    );
  }, [shown, items]);

  return (
    <div data-page-view="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {items.map((item, index) => {
        const isShown = item.label === shown;
        if (!isShown && !(item.keep && kept.has(item.label))) return null;
        return (
          <div
            key={item.label}
            data-page={item.label}
            data-shown={isShown || undefined}
            ref={(el) => {
              if (el) refs.current.set(item.label, el);
              else refs.current.delete(item.label);
            }}
            inert={!isShown}
            aria-hidden={!isShown || undefined}
            style={{ position: 'absolute', inset: 0, display: isShown ? 'block' : 'none' }}
          >
            <KeepAliveContext.Provider value={keepRequest(item.label)}>{pageBuilder(index)}</KeepAliveContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

function PageLayer({ navigators }: { readonly navigators: PageNavigators }) {
  const { value } = useCell(currentNavigationItemsStateProvider);
  const items = value as readonly NavigationItem[];
  const mobile = useCell(isMobileViewProvider);
  const pageBuilder = (index: number) => {
    const item = items[index];
    if (!item) return null;
    const page = item.builder();
    return (
      <KeepScope keep={item.keep}>
        {mobile ? (
          page
        ) : (
          <NestedPageNavigator label={item.label} navigators={navigators}>
            {page}
          </NestedPageNavigator>
        )}
      </KeepScope>
    );
  };
  return <HomePageView items={items} pageBuilder={pageBuilder} />;
}

/**
 * The window actions' bell sits outside every page: on the wide layout it opens
 * the announcements in the shown page's own navigator, beside the side bar, as
 * every page's own entries do.
 */
function PageNoticeSource({ children }: { readonly children: ReactNode }) {
  const source = useContext(KvNoticeContext);
  const navigators = useContext(PageNavigatorsContext);
  const container = useContainer();
  const value = useMemo<KvNoticeSource>(
    () => ({
      ...source,
      openNotices: (on) => {
        const stack = navigators.get(container.read(currentPageLabelProvider));
        source.openNotices(on && stack ? { ...on, navigator: { stack, isMobileView: () => false } } : on);
      },
    }),
    [source, navigators, container],
  );
  return <KvNoticeContext.Provider value={value}>{children}</KvNoticeContext.Provider>;
}

function NavigationLayer({ children }: { readonly children: ReactNode }) {
  const { viewMode } = useCell(navigationStateProvider);
  if (viewMode !== 'mobile')
    return (
      <PageNoticeSource>
        <KorvaneDesktopChrome>{children}</KorvaneDesktopChrome>
      </PageNoticeSource>
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          position: 'relative',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        {children}
      </div>
      <KorvaneNavigationBar />
    </div>
  );
}

/**
 * The shell: every top-level page in a page view, the phone's bottom bar or
 * the wide layout's side bar and window actions, and the system back button.
 * It only follows `currentPageLabelProvider`; any screen switches pages by writing it.
 */
export function HomePage() {
  const { palette } = useTheme();
  const Sidebar = useCell(appSidebarContainerProvider);
  const [navigators] = useState<PageNavigators>(() => new Map());
  return (
    <HomeBackScopeContainer navigators={navigators}>
      <PageNavigatorsContext.Provider value={navigators}>
        <Sidebar>
          <div data-screen="application-root" data-shell="" style={{ height: '100%', background: palette.m3.surface }}>
            <NavigationLayer>
              <PageLayer navigators={navigators} />
            </NavigationLayer>
          </div>
        </Sidebar>
      </PageNavigatorsContext.Provider>
    </HomeBackScopeContainer>
  );
}
