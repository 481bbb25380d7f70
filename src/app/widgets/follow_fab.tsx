import BlockRounded from '@mui/icons-material/BlockRounded';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import { Fab } from '@mui/material';
import { FadeRotationScaleBox } from './effects/fade_boxes';

/** What a list under the button leaves free below its last row: the 56 button and its 16 margin, and 16 to spare. */
export const followFabClearance = 88;

/** The floating button of a live list: stops following the newest entries, or starts again. */
export function FollowToggleFab({ follow, onToggle }: { readonly follow: boolean; readonly onToggle: () => void }) {
  return (
    <FadeRotationScaleBox>
      <Fab key={String(follow)} color="primary" data-kv-follow={String(follow)} onClick={onToggle}>
        {follow ? <BlockRounded /> : <VerticalAlignTopRounded />}
      </Fab>
    </FadeRotationScaleBox>
  );
}
