/*
 * Lets the user pick an avatar from a grid inside a sheet. A tap hands the id to the avatar cell's
 * notifier and pops the sheet's route with that id; the highlighted border follows the cell, not a
 * local selection.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { useModalRoute } from '../../widgets/modal/modal_host';
import { KorvaneAvatarImage, korvaneAvatarIds, korvaneAvatarProvider } from '../account/korvane_avatar';

/** The twelve avatars in a grid of four; a tap stores the choice and closes the sheet. */
export function AvatarPicker({ label }: { readonly label: string }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const container = useContainer();
  // May be absent, hence the optional call below: the choice is then stored but there is no sheet
  // to close.
  const route = useModalRoute();
  const current = useCell(korvaneAvatarProvider);
  return (
    <Box sx={{ p: '16px 24px 24px' }}>
      <Typography variant="titleMedium" sx={{ mb: '16px' }}>
        {l10n.korChooseAvatar}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '16px' }}>
        {korvaneAvatarIds.map((id) => (
          <ButtonBase
            key={id}
            aria-label={id}
            aria-pressed={id === current}
            onClick={() => {
              // Storing is not awaited. The sheet closes at once, and a failed store goes to
              // `logFailure` instead of keeping it open.
              logFailure(container.notifier(korvaneAvatarProvider).select(id), 'avatar choice');
              // The id is also the route's result, for a caller that wants it.
              route?.pop(id);
            }}
            sx={{
              borderRadius: '50%',
              border: `2.5px solid ${id === current ? m3.primary : 'transparent'}`,
              aspectRatio: '1',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <KorvaneAvatarImage avatarId={id} size={56} label={label} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
