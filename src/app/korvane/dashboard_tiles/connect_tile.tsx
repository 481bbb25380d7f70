import { Box } from '@mui/material';
import { ConnectButton } from '../connect/connect_button';

/** The catalogue's connect tile: the full-size connect button, centred across its eight columns. */
export function ConnectTile() {
  return (
    <Box data-tile="connectButton" sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <ConnectButton compact={false} />
    </Box>
  );
}
