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
    // M3 chip spacing: 8 inside the container, 18 icons, 4 either side of the
    // label. The toolkit's own negative icon margins would pull the icons onto
    // the label once the label padding is this small.
    sx: {
      height: 'auto',
      minHeight: 32,
      px: '8px',
      borderRadius: '8px',
      borderColor: m3.outlineVariant,
      color: m3.onSurfaceVariant,
      '& .MuiChip-label': { px: '4px' },
      '& .MuiChip-icon': { color: m3.primary, m: 0, fontSize: 18 },
      '& .MuiChip-deleteIcon': { color: m3.onSurfaceVariant, m: 0, fontSize: 18 },
    },
  };
  if (type === 'delete') {
    return <Chip {...common} onDelete={onPressed} aria-label={`${deleteLabel} ${label}`} />;
  }
  return <Chip {...common} onClick={onPressed} />;
}
