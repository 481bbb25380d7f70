/*
 * Gives dashboard tiles their common outer shape: a box of fixed height around a card that fills
 * it.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { getWidgetHeight } from '../../common/system';
import { useTextScale } from '../../common/theme/text_scale';
import { CommonCard, type Info } from '../../widgets/card/common_card';

/** A plain card a whole number of grid units high, with its header. */
export function TileFrame({
  units,
  info,
  onPressed,
  name,
  children,
}: {
  readonly units: number;
  readonly info?: Info;
  readonly onPressed?: () => void;
  readonly name: string;
  readonly children: ReactNode;
}) {
  // The text scale enlarges the padding along with the height: at 1.5 the sides grow from 16 to 24
  // px.
  const scale = useTextScale();
  // Paint containment clips whatever a tile draws outside its box. Without onPressed the card gets
  // a handler that does nothing.
  return (
    <Box sx={{ height: getWidgetHeight(units, scale), contain: 'paint', '& > *': { height: '100%' } }} data-tile={name}>
      <CommonCard type="plain" info={info} onPressed={onPressed ?? (() => {})}>
        <Box sx={{ p: `${8 * scale}px ${16 * scale}px ${16 * scale}px`, width: '100%', boxSizing: 'border-box' }}>
          {children}
        </Box>
      </CommonCard>
    </Box>
  );
}
