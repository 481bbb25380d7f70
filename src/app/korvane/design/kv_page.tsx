import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Children, type ReactNode, useRef } from 'react';
import { useTextScale } from '../../common/theme/text_scale';
import { positional } from '../../widgets/scaffold/gen_actions';
import { KorAppBar } from './kor_app_bar';
import { KvNoticeBell } from './kv_notice_bell';
import { KvPullIndicator, usePullToRefresh } from './kv_pull_refresh';
import { KvRefreshAction } from './kv_refresh_action';
import { kvGap } from './kv_split';
import { useKvWindowActionsPresent } from './scopes';
import { useMeasuredWidth } from './use_measured_width';

export type KvPageProps = {
  readonly title: string;
  readonly subtitle?: string;
  readonly children?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly withAppBar: boolean;
  readonly leading?: ReactNode;
  readonly header?: ReactNode;
  readonly bottomBar?: ReactNode;
  /**
   * Pull-to-refresh: a drag down from the top of the body runs it, with the
   * indicator shown until it settles. Mouse and remote users reach the same
   * call through the page's refresh action, where the page has one.
   */
  readonly onRefresh?: () => Promise<unknown>;
  /**
   * For a page whose only refresh is the pull, on a device without touch (a
   * television): a refresh action in the title row that runs `onRefresh`
   * the same way, with the indicator.
   */
  readonly refreshAction?: boolean;
};

export const kvPageMaxWidth = 1200;
export const kvPageRoomyWidth = 760;

/** Padding [top, right, bottom, left] of the page body for its available width. */
export function kvPagePadding(width: number, textScale: number): readonly [number, number, number, number] {
  return width >= kvPageRoomyWidth * textScale ? [26, 32, 32, 32] : [16, 18, 32, 18];
}

/**
 * The frame of the service's own pages: a centred column of at most 1200
 * with a bold title block, optional subtitle and header, and the content
 * items 18 apart; the padding grows from 760 wide on.
 */
export function KvPage({
  title,
  subtitle,
  children,
  actions = [],
  withAppBar,
  leading,
  header,
  bottomBar,
  onRefresh,
  refreshAction = false,
}: KvPageProps) {
  const { palette } = useTheme();
  const scale = useTextScale();
  const bodyRef = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(bodyRef);
  const { pull, refreshNow } = usePullToRefresh(bodyRef, onRefresh);
  const shownActions =
    refreshAction && onRefresh !== undefined
      ? [...actions, <KvRefreshAction key="kv-page-refresh" onClick={refreshNow} />]
      : actions;
  const [top, right, bottom, left] = kvPagePadding(width ?? 0, scale);
  const showBell = !useKvWindowActionsPresent();
  const items = Children.toArray(children);
  return (
    <div
      data-kv-page=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: palette.m3.surface,
        color: palette.m3.onSurface,
      }}
    >
      {withAppBar && <KorAppBar actions={shownActions} title="" />}
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {pull.kind !== 'idle' && (
          <KvPullIndicator
            pull={pull}
            top={withAppBar ? '0px' : 'var(--kv-top-inset, env(safe-area-inset-top, 0px))'}
          />
        )}
        <div
          ref={bodyRef}
          data-kv-page-body=""
          data-padding={`${top} ${right} ${bottom} ${left}`}
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            padding: `calc(${top}px + var(--kv-top-inset, env(safe-area-inset-top, 0px))) calc(${right}px + env(safe-area-inset-right, 0px)) calc(${bottom}px + env(safe-area-inset-bottom, 0px)) calc(${left}px + env(safe-area-inset-left, 0px))`,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ maxWidth: kvPageMaxWidth, margin: '0 auto', display: 'flex', flexDirection: 'column' }}>
            <div style={{ marginBottom: 26 }}>
              <div style={{ display: 'flex', alignItems: 'flex-start' }}>
                {leading !== undefined && <div style={{ marginRight: 8, flex: 'none' }}>{leading}</div>}
                <Typography
                  variant="headlineLarge"
                  component="h1"
                  sx={{ fontWeight: 800, flex: '1 1 auto', minWidth: 0 }}
                >
                  {title}
                </Typography>
                {!withAppBar && (
                  <div data-kv-title-actions="" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
                    {positional(shownActions)}
                  </div>
                )}
                {showBell && <KvNoticeBell />}
              </div>
              {subtitle !== undefined && (
                <Typography
                  variant="bodyLarge"
                  component="p"
                  sx={{ mt: '10px', mb: 0, color: palette.m3.onSurfaceVariant }}
                >
                  {subtitle}
                </Typography>
              )}
            </div>
            {header !== undefined && (
              // Banners stand 18 apart and 18 above the content; an empty header (every banner hidden) takes no room.
              <Box
                data-kv-page-header=""
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: `${kvGap}px`,
                  '&:not(:empty)': { mb: `${kvGap}px` },
                }}
              >
                {header}
              </Box>
            )}
            {items.length > 0 && (
              <div data-kv-page-items="" style={{ display: 'flex', flexDirection: 'column', gap: kvGap }}>
                {items}
              </div>
            )}
          </div>
        </div>
      </div>
      {bottomBar !== undefined && (
        <div data-kv-page-bottom="" style={{ flex: 'none' }}>
          {bottomBar}
        </div>
      )}
    </div>
  );
}
