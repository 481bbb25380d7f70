/*
 * Lays out a bulb icon, a localized text and a text button in one tinted row. It keeps no state: a
 * click only calls onDismiss, and the row stays on screen until the parent stops rendering it.
 */
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/l10n_scope';

/** The first-connect tip; its host decides when it shows and what dismissing does. */
export function KorvaneConnectTipBubble({ onDismiss }: { readonly onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  // Background and text colour are a matching theme pair, and the button inherits the row's
  // colour, so all follow a theme switch together.
  const m3 = useTheme().palette.m3;
  return (
    <Box
      data-connect-tip=""
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 8px 10px 14px',
        borderRadius: '16px',
        bgcolor: m3.primaryContainer,
        color: m3.onPrimaryContainer,
      }}
    >
      <LightbulbRounded fontSize="small" />
      <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0 }}>
        {l10n.kvTipConnectFirst}
      </Typography>
      <Button size="small" variant="text" onClick={onDismiss} sx={{ flex: 'none', color: 'inherit' }}>
        {l10n.kvGotIt}
      </Button>
    </Box>
  );
}
