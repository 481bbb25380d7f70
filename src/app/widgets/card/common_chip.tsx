import { Chip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactElement } from 'react';

export type ChipType = 'action' | 'delete';

export type CommonChipProps = {
  readonly label: string;
  readonly onPressed: () => void;
  readonly type?: ChipType;
  readonly avatar?: ReactElement;
  readonly labelStyle?: CSSProperties;
  readonly deleteLabel?: string;
};

/** A keyword or value chip: pressing acts, or for a delete chip its delete button acts. */
export function CommonChip({
  label,
  onPressed,
  type = 'action',
  avatar,
  labelStyle,
  deleteLabel = 'Delete',
}: CommonChipProps) {
  const m3 = useTheme().palette.m3;
  const common = {
    label: <span style={labelStyle}>{label}</span>,
    icon: avatar,
    variant: 'outlined' as const,
    sx: {
      borderRadius: '8px',
      borderColor: m3.outlineVariant,
      color: m3.onSurfaceVariant,
      '& .MuiChip-label': { px: '4px' },
      '& .MuiChip-icon': { color: m3.primary, ml: '6px' },
      '& .MuiChip-deleteIcon': { color: m3.onSurfaceVariant },
    },
  };
  if (type === 'delete') {
    return <Chip {...common} onDelete={onPressed} aria-label={`${deleteLabel} ${label}`} />;
  }
  return <Chip {...common} onClick={onPressed} />;
}
