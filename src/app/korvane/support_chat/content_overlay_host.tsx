/*
 * Stacks an optional overlay on top of the page content. The overlay cell and the mobile flag
 * together decide what is shown; the content box stays mounted either way and only turns inert, so
 * pages keep their state while covered. The close function handed down through the scope writes
 * the cell, and that renders the host again without the overlay.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { isMobileViewProvider } from '../../providers/app';
import { ContentOverlayScope } from '../design/scopes';
import { contentOverlayProvider } from './content_overlay';
import { KorvaneCsPanelPage } from './support_page_chunk';

/**
 * Lays the support chat or the user centre over the page content on wide
 * screens; back inside closes it through the scope.
 */
export function KorvaneContentOverlayHost({
  children,
  userCenter,
}: {
  readonly children: ReactNode;
  readonly userCenter: ComponentType;
}) {
  const container = useContainer();
  const { palette } = useTheme();
  const overlay = useCell(contentOverlayProvider);
  const mobile = useCell(isMobileViewProvider);
  const UserCenter = userCenter;
  // A mobile layout wins over the cell without changing it, so `cs` chosen on a wide window is
  // hidden when the window narrows and shows again when it widens, unless something closed it
  // meanwhile.
  const shown = mobile ? 'none' : overlay;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box inert={shown !== 'none'} sx={{ width: '100%', height: '100%' }}>
        {children}
      </Box>
      {shown !== 'none' && (
        <Box
          data-content-overlay={shown}
          sx={{ position: 'absolute', inset: 0, zIndex: 2, bgcolor: palette.m3.surface, overflow: 'auto' }}
        >
          <ContentOverlayScope close={() => container.notifier(contentOverlayProvider).close()}>
            {shown === 'cs' ? <KorvaneCsPanelPage /> : <UserCenter />}
          </ContentOverlayScope>
        </Box>
      )}
    </Box>
  );
}
