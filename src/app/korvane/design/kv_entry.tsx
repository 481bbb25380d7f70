import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useTextScale } from '../../common/theme/text_scale';
import { KvSurface, useInsideKvSurface } from './kv_surface';

export type KvEntryProps = {
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing?: string;
  readonly icon: typeof SvgIcon;
  readonly highlighted?: boolean;
  readonly onTap: () => void;
};

/** A navigation card (or, inside a card, a row of it): icon, texts, an optional value and a chevron. */
export function KvEntry({ title, subtitle, trailing, icon: Icon, highlighted = false, onTap }: KvEntryProps) {
  const { palette } = useTheme();
  // The icons grow with the text, so a larger text scale keeps the row's proportions.
  const scale = useTextScale();
  // As a row of a card its edges line up with the card's other rows (16 from the sides).
  const row = useInsideKvSurface();
  return (
    <KvSurface highlighted={highlighted} padding={row ? [12, 16, 12, 16] : 24} asRow={row} onTap={onTap} label={title}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon style={{ fontSize: 30 * scale, color: palette.m3.primary, flex: 'none' }} />
        <div style={{ width: 20, flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="titleMedium" component="div" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography variant="bodyMedium" component="div" sx={{ mt: '6px', color: palette.m3.onSurfaceVariant }}>
              {subtitle}
            </Typography>
          )}
        </div>
        {trailing !== undefined && (
          <Typography
            variant="bodyMedium"
            component="div"
            noWrap
            sx={{ ml: '12px', flex: '0 0 auto', maxWidth: '40%', textAlign: 'end', color: palette.m3.onSurfaceVariant }}
          >
            {trailing}
          </Typography>
        )}
        <ChevronRightRounded
          style={{ fontSize: 20 * scale, marginLeft: 12, flex: 'none', color: palette.m3.onSurfaceVariant }}
        />
      </div>
    </KvSurface>
  );
}
