/*
 * Draws a title bar and a scrolling body, adapting both to the surrounding presentation: full
 * page, side sheet or bottom sheet. The presentation comes from the sheet context and the way out
 * from the modal route, so the same content can be shown in any of the three without knowing
 * which. A page gets a back arrow, and the sheets get a close button whose place depends on
 * whether the caller passes actions. The bar is built once and placed in one of two layouts.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { textStyleCss } from '../../common/theme/mui_theme';
import { adjustSize, m3TextTheme } from '../../common/theme/text_style';
import { useControlLabels } from '../common/control_labels';
import { useModalRoute } from '../modal/modal_host';
import { sideSheetMaxWidth } from '../side_sheet/side_sheet';
import { useSheetProvider } from './sheet_type';

/**
 * The label is both the accessible name and the React key of the button, so labels must differ
 * within one bar.
 */
export type IconButtonData = { readonly icon: ReactNode; readonly label: string; readonly onPressed: () => void };

export type AdaptiveSheetScaffoldProps = {
  readonly title: string;
  readonly body: ReactNode;
  readonly actions?: readonly IconButtonData[];
  readonly closeLabel?: string;
  readonly backLabel?: string;
};

/** Chrome for secondary content that matches how it is shown. */
export function AdaptiveSheetScaffold({
  title,
  body,
  actions = [],
  closeLabel,
  backLabel,
}: AdaptiveSheetScaffoldProps) {
  const labels = useControlLabels();
  const theme = useTheme();
  const m3 = theme.palette.m3;
  // Content outside any provider is treated as a page.
  const type = useSheetProvider() ?? 'page';
  const route = useModalRoute();
  const onSheet = type === 'bottomSheet';
  // Closing pops the route with no result, the same outcome as tapping the barrier. Without a
  // route the button does nothing.
  const close: IconButtonData | undefined =
    type === 'page'
      ? undefined
      : { icon: <CloseRounded />, label: closeLabel ?? labels.close, onPressed: () => route?.pop(undefined) };
  // On a bottom sheet the buttons are filled, and the hover colour repeats the fill so that it
  // doesn't change under the pointer.
  const button = (a: IconButtonData) => (
    <IconButton
      key={a.label}
      aria-label={a.label}
      onClick={a.onPressed}
      size="medium"
      sx={
        onSheet
          ? {
              bgcolor: m3.secondaryContainer,
              color: m3.onSecondaryContainer,
              '&:hover': { bgcolor: m3.secondaryContainer },
            }
          : { color: m3.onSurfaceVariant }
      }
    >
      {a.icon}
    </IconButton>
  );
  // Actions take the right side and push close to the left. A side sheet with two actions shows
  // close on the left and both actions on the right; with none, close stands alone on the right. A
  // page without actions leaves the right side empty.
  const leading = actions.length > 0 ? close : undefined;
  const trailing = actions.length > 0 ? actions : close ? [close] : [];
  // The equal outer columns keep the title centred while there is room, however many buttons stand
  // on either side.
  const appBar = (
    <Box
      component="header"
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        minHeight: onSheet ? 48 : 56,
        px: onSheet ? 0.5 : 1,
        bgcolor: onSheet ? 'transparent' : m3.surface,
      }}
    >
      <Box sx={{ display: 'flex', gap: '4px' }}>
        {type === 'page' && (
          <IconButton aria-label={backLabel ?? labels.back} onClick={() => route?.back()} sx={{ color: m3.onSurface }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        {leading && button(leading)}
      </Box>
      <Typography
        component="h2"
        noWrap
        sx={{
          ...(onSheet
            ? textStyleCss(adjustSize(m3TextTheme.titleLarge, -4), theme.textScale)
            : theme.typography.titleLarge),
          color: m3.onSurface,
          textAlign: 'center',
        }}
      >
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: '4px', justifyContent: 'flex-end', pr: '8px' }}>{trailing.map(button)}</Box>
    </Box>
  );
  // The data-sheet-handle attribute marks where BottomSheet accepts the start of a drag. It wraps
  // the bar but not the body, so the body can scroll by touch. The body may shrink but doesn't
  // grow, so a short sheet is as tall as its content and a long one scrolls inside. The two strips
  // at the end keep content above the on-screen keyboard and the device's bottom inset.
  if (onSheet) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
        <Box
          data-sheet-handle=""
          sx={{ pt: '6px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', cursor: 'grab' }}
        >
          <Box
            aria-hidden="true"
            sx={{ width: 28, height: 4, borderRadius: '2px', bgcolor: m3.onSurfaceVariant, alignSelf: 'center' }}
          />
          {appBar}
          <Box sx={{ height: 6 }} />
        </Box>
        <Box sx={{ flex: '0 1 auto', minHeight: 0, overflow: 'auto' }}>{body}</Box>
        <Box sx={{ height: 'env(keyboard-inset-height, 0px)' }} />
        <Box sx={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
      </Box>
    );
  }
  // Here the body takes all the height the bar leaves, unlike on a bottom sheet; minHeight 0 lets
  // it shrink below its content and scroll.
  return (
    // A scaffold takes all the width it may have: a side sheet of one is always at its 360 limit.
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        width: type === 'sideSheet' ? sideSheetMaxWidth : undefined,
        maxWidth: '100vw',
        bgcolor: m3.surface,
      }}
    >
      {appBar}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</Box>
    </Box>
  );
}
