/*
 * Draws a selectable chip whose look and pressed state follow entirely from its props; it holds no
 * state of its own.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Chip } from '@mui/material';
import { useTheme } from '@mui/material/styles';

export type ChoiceChipProps = {
  readonly label: string;
  /**
   * Also exposed as aria-pressed, which the routing page's tests read to tell which chips are
   * marked.
   */
  readonly selected: boolean;
  readonly disabled?: boolean;
  /**
   * Called for a tap on a selected chip too. The chip does not toggle itself, so the caller must
   * change `selected` for the mark to move.
   */
  readonly onTap: () => void;
};

/** An M3 filter chip: a check and the secondary container while selected, an outline otherwise. */
export function ChoiceChip({ label, selected, disabled = false, onTap }: ChoiceChipProps) {
  const m3 = useTheme().palette.m3;
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
      icon={selected ? <CheckRounded /> : undefined}
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        height: 'auto',
        minHeight: 32,
        px: '8px',
        borderRadius: '8px',
        bgcolor: selected ? m3.secondaryContainer : 'transparent',
        color: selected ? m3.onSecondaryContainer : m3.onSurfaceVariant,
        borderColor: m3.outlineVariant,
        '&&:hover': { bgcolor: selected ? m3.secondaryContainer : undefined },
        '& .MuiChip-label': { px: '4px', whiteSpace: 'normal' },
        '& .MuiChip-icon': { color: m3.onSecondaryContainer, m: 0, fontSize: 18 },
      }}
    />
  );
}
