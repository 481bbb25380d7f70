/*
 * Lets the user pick a colour and hands it back through the modal route that shows the dialog. One
 * number in state feeds the wheel, the preview box and the hex text, so they change together.
 * Confirm pops that number and Cancel pops undefined; a caller must compare with undefined, since
 * 0 is a real result.
 */
import { Box, Button } from '@mui/material';
import { useState } from 'react';
import { hex } from '../../common/theme/color';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonDialog } from '../../widgets/dialog/common_dialog';
import { useModalRoute } from '../../widgets/modal/modal_host';
import { PrimaryColorBox } from '../../widgets/palette/color_scheme_box';
import { Palette } from '../../widgets/palette/palette';

/**
 * The colour wheel with a live preview. The value starts at 0x00000000 and the
 * wheel keeps its alpha byte, so confirming pops 0x00RRGGBB, or 0 untouched.
 */
export function PaletteDialog() {
  const l10n = useAppLocalizations();
  // The route may be absent, hence the optional calls in the buttons: without one, Cancel and
  // Confirm do nothing.
  const route = useModalRoute();
  const [color, setColor] = useState(0x00000000);
  return (
    <CommonDialog
      title={l10n.palette}
      actions={
        <>
          <Button onClick={() => route?.pop(undefined)}>{l10n.cancel}</Button>
          <Button onClick={() => route?.pop(color)}>{l10n.confirm}</Button>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '8px' }}>
        <Box sx={{ width: 250, height: 250 }}>
          <Palette color={color} onChanged={setColor} ariaLabel={l10n.palette} />
        </Box>
        <Box sx={{ height: 24 }} />
        <PrimaryColorBox primaryColor={color}>
          <Button variant="contained" disableElevation data-testid="palette-preview" tabIndex={-1}>
            {hex(color)}
          </Button>
        </PrimaryColorBox>
      </Box>
    </CommonDialog>
  );
}
