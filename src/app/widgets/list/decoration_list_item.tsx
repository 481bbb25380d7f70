/*
 * Rounded rows for grouped cards, and the checkbox they carry. The plain row reads its place in
 * the group and its drag state from context, turns them into corner radii, a divider and a tap
 * handler, and hands its content to ListTile inside a CommonCard. The selectable row is a thin
 * layer over it that fills the trailing slot with a round checkbox. Nothing here holds state:
 * selection comes in as props and goes out through callbacks.
 */
import { Box, Checkbox, Divider } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CommonCard } from '../card/common_card';
import { useIsProxyDecorated, useItemPosition } from '../effects/item_scopes';
import { ListTile } from './list_item';

export type CommonCheckBoxProps = {
  /**
   * Undefined is a third state: the box is drawn as indeterminate but counts as unchecked, so the
   * next click reports true.
   */
  readonly value: boolean | undefined;
  readonly onChanged: (value: boolean) => void;
  readonly isCircle?: boolean;
  readonly label?: string;
};

/**
 * The click is stopped at the box; otherwise it would also reach a tappable row around it and fire
 * the row's own tap.
 */
export function CommonCheckBox({ value, onChanged, isCircle = false, label }: CommonCheckBoxProps) {
  const m3 = useTheme().palette.m3;
  const circle = { borderRadius: '50%' };
  return (
    <Checkbox
      checked={value ?? false}
      indeterminate={value === undefined}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => onChanged(e.target.checked)}
      slotProps={{ input: { 'aria-label': label } }}
      sx={{
        color: m3.onSurfaceVariant,
        '&.Mui-checked': { color: m3.primary },
        ...(isCircle ? { '& svg': circle } : {}),
      }}
      icon={isCircle ? <CircleMark filled={false} /> : undefined}
      checkedIcon={isCircle ? <CircleMark filled /> : undefined}
    />
  );
}

/**
 * The tick is a 5 by 10 box with only its right and bottom borders drawn, turned by 45 degrees.
 */
function CircleMark({ filled }: { filled: boolean }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box
      component="span"
      sx={{
        width: 20,
        height: 20,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: filled ? 'none' : `2px solid ${m3.onSurfaceVariant}`,
        bgcolor: filled ? m3.primary : 'transparent',
        display: 'grid',
        placeItems: 'center',
        '&::after': filled
          ? {
              content: '""',
              width: 5,
              height: 10,
              border: `solid ${m3.onPrimary}`,
              borderWidth: '0 2px 2px 0',
              transform: 'translateY(-1px) rotate(45deg)',
            }
          : undefined,
      }}
    />
  );
}

export type DecorationListItemProps = {
  readonly title: ReactNode;
  readonly trailing?: ReactNode;
  readonly isSelected: boolean;
  readonly onTap?: () => void;
};

/** A rounded row of a group: outer corners 24 at the group's ends, a divider under all but the last. */
export function DecorationListItem({ title, trailing, isSelected, onTap }: DecorationListItemProps) {
  const m3 = useTheme().palette.m3;
  // A lifted copy can still read a position from above it, so the drag flag has to win below: no
  // tap, no divider and a null radius.
  const dragged = useIsProxyDecorated();
  const position = useItemPosition();
  // A lone row is both ends at once and gets 24 on all four corners; 'middle' and a missing
  // position get 0.
  const top = position === 'start' || position === 'startAndEnd' ? 24 : 0;
  const bottom = position === 'end' || position === 'startAndEnd' ? 24 : 0;
  const showDivider = !dragged && position !== 'end' && position !== 'startAndEnd';
  return (
    <Box data-position={position ?? undefined} data-dragged={dragged || undefined}>
      <CommonCard
        type="filled"
        isSelected={isSelected}
        onPressed={dragged ? undefined : (onTap ?? (() => {}))}
        radius={dragged ? null : { topLeft: top, topRight: top, bottomLeft: bottom, bottomRight: bottom }}
      >
        <ListTile title={title} trailing={trailing} padding="0 0 0 16px" minVerticalPadding={6} minTileHeight={54} />
        {showDivider && <Divider data-testid="row-divider" sx={{ mx: '14px', borderColor: m3.outlineVariant }} />}
      </CommonCard>
    </Box>
  );
}

export type SelectedDecorationListItemProps = {
  readonly title: ReactNode;
  readonly isSelected: boolean;
  readonly isSelecting: boolean;
  readonly onSelected: () => void;
  readonly onPressed: () => void;
  readonly selectLabel?: string;
};

/** A rounded row with a round selection box; a tap selects while selecting and acts otherwise. */
export function SelectedDecorationListItem({
  title,
  isSelected,
  isSelecting,
  onSelected,
  onPressed,
  selectLabel,
}: SelectedDecorationListItemProps) {
  // While selecting, row and box do the same; otherwise the box still selects and the row acts.
  // onSelected takes no argument, so the boolean from the box is dropped and the caller works out
  // the new selection itself.
  return (
    <DecorationListItem
      title={title}
      isSelected={isSelected}
      trailing={<CommonCheckBox value={isSelected} isCircle onChanged={onSelected} label={selectLabel} />}
      onTap={isSelecting ? onSelected : onPressed}
    />
  );
}
