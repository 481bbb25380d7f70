import ButtonBase from '@mui/material/ButtonBase';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import { alphaBlend, toCss, withAlpha } from '../../common/theme/color';

export type KvSurfaceProps = {
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  readonly highlighted?: boolean;
  /** Insets around the content: one number or [top, right, bottom, left]. */
  readonly padding?: number | readonly [number, number, number, number];
  readonly onTap?: () => void;
  readonly label?: string;
  /** A row of the card around it: no frame, fill or rounding of its own. */
  readonly asRow?: boolean;
};

export const kvSurfaceRadius = 18;

// The service's fixed dark card gradient; it reads better than the
// generated containers on the deep navy surface.
const darkFrom = 0xff141e2e;
const darkTo = 0xff0f1825;

export function kvSurfaceLook(theme: Theme, highlighted: boolean): Pick<CSSProperties, 'border' | 'background'> {
  const s = theme.kvScheme;
  if (highlighted) {
    const from = alphaBlend(withAlpha(s.primary, Math.round(0.14 * 255)), s.surfaceContainer);
    return {
      border: `1.5px solid ${toCss(s.primary)}`,
      background: `linear-gradient(to bottom right, ${toCss(from)}, ${toCss(s.surfaceContainer)})`,
    };
  }
  const [from, to] = s.brightness === 'dark' ? [darkFrom, darkTo] : [s.surface, s.surfaceContainerLow];
  return {
    border: `1px solid ${toCss(withAlpha(s.outlineVariant, Math.round(0.6 * 255)))}`,
    background: `linear-gradient(to bottom right, ${toCss(from)}, ${toCss(to)})`,
  };
}

const InsideSurface = createContext(false);

/** True below a `KvSurface`: a row there is part of that card, not a card of its own. */
export function useInsideKvSurface(): boolean {
  return useContext(InsideSurface);
}

/** The service's card: rounded 18, a quiet gradient, a primary frame when highlighted. */
export function KvSurface({
  child,
  children,
  highlighted = false,
  padding = 24,
  onTap,
  label,
  asRow = false,
}: KvSurfaceProps) {
  const theme = useTheme();
  const pad = typeof padding === 'number' ? `${padding}px` : padding.map((p) => `${p}px`).join(' ');
  const radius = asRow ? 0 : kvSurfaceRadius;
  const style: CSSProperties = {
    ...(asRow ? { border: 'none', background: 'transparent' } : kvSurfaceLook(theme, highlighted)),
    borderRadius: radius,
    padding: pad,
    boxSizing: 'border-box',
    display: 'block',
    width: '100%',
    textAlign: 'start',
    color: 'inherit',
    overflow: 'hidden',
    position: 'relative',
  };
  const content = <InsideSurface.Provider value={true}>{child ?? children}</InsideSurface.Provider>;
  if (!onTap) {
    return (
      <div data-kv-surface="" data-highlighted={highlighted || undefined} style={style}>
        {content}
      </div>
    );
  }
  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={label}
      data-kv-surface=""
      data-highlighted={highlighted || undefined}
      onClick={onTap}
      style={style}
      sx={{
        font: 'inherit',
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.m3.primary}`, outlineOffset: 2 },
        '&.Mui-focusVisible::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          background: theme.palette.action.hover,
          pointerEvents: 'none',
        },
        '& .MuiTouchRipple-root': { borderRadius: `${radius}px` },
      }}
    >
      {content}
    </ButtonBase>
  );
}
