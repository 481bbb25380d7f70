import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { valueCell } from '../../cells/cell';
import { useCell, useContainer } from '../../cells/react';
import { korvaneNavLabel, type PageLabel } from '../../common/navigation_items';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { isMobileViewProvider } from '../../providers/app';
import { navigationStateProvider } from '../../providers/navigation_states';
import { selectNavigationPage, useNoticeUnread } from './navigation_bar';

/** The guided tour's targets among the side bar's entries. */
export const korvaneTourDesktopNavKeys: Partial<Record<PageLabel, string>> = {
  shop: 'nav-d-shop',
  help: 'nav-d-help',
  tools: 'nav-d-tools',
};

/**
 * `AppSidebarContainer`: the side navigation beside the page content on wide
 * layouts, its child unchanged on the phone layout. By default a plain rail of
 * the primary items; the support binding wraps whatever this cell holds with
 * its content overlay.
 */
export type AppSidebarContainer = ComponentType<{ readonly children: ReactNode }>;

function PrimaryRail({ children }: { readonly children: ReactNode }) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const mobile = useCell(isMobileViewProvider);
  const { navigationItems, currentIndex } = useCell(navigationStateProvider);
  const unread = useNoticeUnread();
  const { palette } = useTheme();
  if (mobile) return children;
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <nav
        data-side-navigation=""
        style={{
          flex: 'none',
          width: 240,
          padding: '16px 12px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          background: palette.m3.surfaceContainerLow,
          borderRight: `1px solid ${palette.m3.outlineVariant}`,
        }}
      >
        {navigationItems.map((item, index) => {
          const Icon = item.icon;
          const selected = index === currentIndex;
          return (
            <ButtonBase
              key={item.label}
              data-nav={item.label}
              data-tour={korvaneTourDesktopNavKeys[item.label]}
              aria-current={selected ? 'page' : undefined}
              onClick={() => selectNavigationPage(container, item.label)}
              sx={{
                justifyContent: 'flex-start',
                gap: '12px',
                minHeight: 48,
                px: '16px',
                borderRadius: '24px',
                background: selected ? palette.m3.secondaryContainer : 'transparent',
                color: selected ? palette.m3.onSecondaryContainer : palette.m3.onSurfaceVariant,
                '&.Mui-focusVisible': { outline: `3px solid ${palette.m3.primary}`, outlineOffset: 2 },
              }}
            >
              <Icon fontSize="medium" />
              <Typography variant="labelLarge" component="span" noWrap sx={{ minWidth: 0 }}>
                {korvaneNavLabel(l10n, item.label, true)}
              </Typography>
              {item.label === 'help' && unread && (
                <span
                  data-unread=""
                  style={{ width: 8, height: 8, borderRadius: 4, background: palette.m3.error, flex: 'none' }}
                />
              )}
            </ButtonBase>
          );
        })}
      </nav>
      <div style={{ flex: '1 1 auto', minWidth: 0, height: '100%' }}>{children}</div>
    </div>
  );
}

export const appSidebarContainerProvider = valueCell<AppSidebarContainer>(
  'appSidebarContainerProvider',
  () => PrimaryRail,
);
