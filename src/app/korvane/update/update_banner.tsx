/*
 * Announces a newer version while the version cell holds a tag that the user has not put off.
 * "Later" writes the shown tag to the dismissal cell, and "Update now" starts the manual check,
 * whose failure is only logged. Both cells are subscribed to, so either a new tag or a dismissal
 * renders the banner again.
 */
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { korvaneUpdateVersionProvider, shownVersionTag } from '../../manager/update_version';
import { commonActionProvider } from '../../providers/actions/action_cells';
import { kvGap } from '../design/kv_split';
import { updateBannerDismissedProvider } from './banner_dismissals';

/** The home header's notice of a newer version found by the silent check. */
export function KorvaneUpdateBanner() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const m3 = useTheme().palette.m3;
  const version = useCell(korvaneUpdateVersionProvider);
  // Holds the tag exactly as found, with its leading "v"; the shortened form is used for display
  // only and must not be stored here.
  const dismissed = useCell(updateBannerDismissedProvider);
  // An empty tag counts as no version. After "v1.4.0" is put off, "v1.5.0" no longer equals the
  // dismissed tag and shows. The return stays below the hooks so that their order never changes
  // between renders.
  if (version === null || version === '' || version === dismissed) return null;
  // Starting the check leaves the dismissal cell alone, so the card remains until "Later" is
  // pressed or the version cell changes.
  return (
    <Box
      role="status"
      data-update-banner=""
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'center',
        columnGap: '12px',
        rowGap: '8px',
        p: '14px 16px',
        borderRadius: '18px',
        bgcolor: m3.primaryContainer,
        color: m3.onPrimaryContainer,
        // The header's banners stack in one column that has no gap of its own.
        mb: `${kvGap}px`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
        <SystemUpdateAltRounded />
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {l10n.kvNewVersionAvailable(shownVersionTag(version))}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Button
          variant="text"
          // The theme's primary text colour vanishes on the primary container.
          sx={{ color: m3.onPrimaryContainer }}
          onClick={() => (container.notifier(updateBannerDismissedProvider).value = version)}
        >
          {l10n.kvUpdateLater}
        </Button>
        <Button
          variant="contained"
          size="small"
          onClick={() => logFailure(container.read(commonActionProvider).manualCheckUpdate(), 'manual update check')}
        >
          {l10n.goDownload}
        </Button>
      </Box>
    </Box>
  );
}
