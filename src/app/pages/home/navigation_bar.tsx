/*
 * Draws the phone's bottom row of page entries and turns a tap into a page switch. The bar reads
 * the items and the current index from one navigation cell and hands each entry its selected
 * state, badge and tap handler, so an entry keeps no navigation state of its own. A tap goes
 * through `selectNavigationPage`, which only writes cells; the highlight moves once the navigation
 * cell gives a new index.
 */
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useContext, useRef } from 'react';
import type { Container } from '../../cells/container';
import { useCell, useContainer } from '../../cells/react';
import { useFollowedValue } from '../../common/followed_value';
import type { NavigationItem } from '../../common/navigation_item';
import { korvaneNavLabel } from '../../common/navigation_items';
import type { PageLabel } from '../../enum/enum';
import { KvNoticeContext } from '../../korvane/design/kv_notice_source';
import { useFittedFontSize } from '../../korvane/design/use_fitted_font_size';
import { korvaneAiTabFocusProvider } from '../../korvane/routes/route_review';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { currentPageLabelProvider } from '../../providers/app';
import { navigationStateProvider } from '../../providers/navigation_states';

/** The guided tour's targets among the bar's entries. */
export const korvaneTourMobileNavKeys: Partial<Record<PageLabel, string>> = {
  shop: 'nav-shop',
  help: 'nav-help',
  tools: 'nav-tools',
};

/** A navigation tap: the routes page opens on the AI group only when chosen from the navigation. */
export function selectNavigationPage(container: Container, label: PageLabel): void {
  // Written on every call, so choosing another page also clears an earlier request: 'help' stores
  // false, 'proxies' stores true. It goes before the label so that whatever reacts to the page
  // change already finds the flag set.
  container.notifier(korvaneAiTabFocusProvider).value = label === 'proxies';
  container.notifier(currentPageLabelProvider).value = label;
}

/** Whether an unread announcement exists, from the same source as the notice bell. */
export function useNoticeUnread(): boolean {
  const source = useContext(KvNoticeContext);
  // Both functions are passed detached from `source`, so they must work without `this`.
  return useFollowedValue(source.subscribe, source.hasUnread);
}

/**
 * Height of the entries' row alone. With content-box sizing the safe area insets come on top: a
 * 34px bottom inset makes the bar 114px high while the entries keep their 80px.
 */
const barHeight = 80;

/** The phone's bottom bar over the primary items. */
export function KorvaneNavigationBar() {
  const container = useContainer();
  // Index and items come from the same cell value, so the index refers to this very list; one that
  // matches no position leaves no entry highlighted.
  const { navigationItems, currentIndex } = useCell(navigationStateProvider);
  const unread = useNoticeUnread();
  const { palette } = useTheme();
  return (
    <nav
      data-navigation-bar=""
      style={{
        flex: 'none',
        display: 'flex',
        height: barHeight,
        background: palette.m3.surfaceContainer ?? palette.m3.surface,
        boxShadow: '0 -1px 3px rgba(0, 0, 0, 0.12)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        boxSizing: 'content-box',
      }}
    >
      {navigationItems.map((item: NavigationItem, index: number) => (
        <Destination
          key={item.label}
          item={item}
          selected={index === currentIndex}
          badge={item.label === 'help' && unread}
          onTap={() => selectNavigationPage(container, item.label)}
        />
      ))}
    </nav>
  );
}

type DestinationProps = {
  readonly item: NavigationItem;
  readonly selected: boolean;
  readonly badge: boolean;
  readonly onTap: () => void;
};

function Destination({ item, selected, badge, onTap }: DestinationProps) {
  const { palette } = useTheme();
  const Icon = item.icon;
  const label = korvaneNavLabel(useAppLocalizations(), item.label, false);
  const labelRef = useRef<HTMLSpanElement>(null);
  // A bolder label needs more width, so the weight is part of the string handed to the fitting:
  // selecting an entry turns "Help 500" into "Help 700" although its label is unchanged.
  const weight = selected ? 700 : 500;
  // While this is undefined no inline size is set and the `labelMedium` size applies; a fitted
  // size replaces it and also sets the letter spacing to 0.
  const fontSize = useFittedFontSize(labelRef, `${label} ${weight}`, 0.8);
  return (
    <ButtonBase
      data-nav={item.label}
      data-tour={korvaneTourMobileNavKeys[item.label]}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '4px',
        color: selected ? palette.m3.onSurface : palette.m3.onSurfaceVariant,
        '&.Mui-focusVisible .kv-nav-indicator': { outline: `3px solid ${palette.m3.primary}`, outlineOffset: 2 },
      }}
    >
      <span
        className="kv-nav-indicator"
        style={{
          width: 64,
          height: 32,
          borderRadius: 16,
          display: 'grid',
          placeItems: 'center',
          background: selected ? palette.m3.secondaryContainer : 'transparent',
          color: selected ? palette.m3.onSecondaryContainer : palette.m3.onSurfaceVariant,
          transition: 'background-color 200ms',
        }}
      >
        <Badge variant="dot" color="error" invisible={!badge} data-unread={badge || undefined}>
          <Icon fontSize="medium" />
        </Badge>
      </span>
      <Typography
        variant="labelMedium"
        component="span"
        noWrap
        ref={labelRef}
        sx={{ maxWidth: '100%', px: '4px', fontWeight: weight }}
        // Inline, not in sx: the fit is measured with the inline size removed.
        style={fontSize === undefined ? undefined : { fontSize, letterSpacing: 0 }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
