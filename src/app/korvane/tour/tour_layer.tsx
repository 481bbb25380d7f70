import { Box, Button, Paper, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { type Rect, type Size, tourCardPlacement, tourHole } from './tour_layout';
import type { FindTarget, TourStep } from './tour_steps';

function viewportSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

function boxOf(el: Element | null): Rect | null {
  if (el === null) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * The dimmed screen with a rounded lit hole around `hole`: the hole's box
 * casts the dimming as a shadow over everything outside it, under a glow and
 * a thin outline in the highlight colour. Without a target the whole screen is dimmed.
 */
export function TourHolePainter({ hole, color }: { hole: Rect; color: string }) {
  const dim = 'rgba(0, 0, 0, 0.66)';
  if (hole.width <= 0) {
    return <div aria-hidden data-tour-hole="none" style={{ position: 'absolute', inset: 0, background: dim }} />;
  }
  return (
    <div aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        data-tour-hole={`${Math.round(hole.left)},${Math.round(hole.top)},${Math.round(hole.width)},${Math.round(hole.height)}`}
        style={{
          position: 'absolute',
          left: hole.left,
          top: hole.top,
          width: hole.width,
          height: hole.height,
          boxSizing: 'border-box',
          borderRadius: 16,
          border: `2px solid ${color}`,
          boxShadow: `0 0 12px 4px ${alpha(color, 0.35)}, 0 0 0 200vmax ${dim}`,
        }}
      />
    </div>
  );
}

export type TourLayerProps = {
  readonly steps: readonly TourStep[];
  readonly find: FindTarget;
  readonly onClose: () => void;
};

/**
 * The running tour over the whole screen: the current step's hole and card.
 * The layer takes every tap, so the page below cannot be touched meanwhile.
 * A step whose control has gone since the start stands at the centre, unlit.
 */
export function TourLayer({ steps, find, onClose }: TourLayerProps) {
  const l10n = useAppLocalizations();
  const primary = useTheme().palette.m3.primary;
  const [index, setIndex] = useState(0);
  const [, relayout] = useState(0);
  const step = steps[index]!;
  // A step's control may lie below the page's fold (or under the bottom bar):
  // bring it into its scroller's view before it is lit.
  // The margins keep the lit frame and its glow, not only the control, in view.
  useEffect(() => {
    const target = find(step.target);
    if (!(target instanceof HTMLElement)) return;
    const around = step.inflation + 8;
    const { scrollMarginTop, scrollMarginBottom } = target.style;
    target.style.scrollMarginTop = `${around}px`;
    target.style.scrollMarginBottom = `${around + step.extraBelow}px`;
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    target.style.scrollMarginTop = scrollMarginTop;
    target.style.scrollMarginBottom = scrollMarginBottom;
  }, [find, step.target, step.inflation, step.extraBelow]);
  // The page below may still move (a banner arriving, a scroll, a resize): the
  // hole follows its target, checked once a frame and redrawn only on a change.
  useEffect(() => {
    let frame = 0;
    let last = '';
    const follow = () => {
      const box = boxOf(find(step.target));
      const key =
        box === null
          ? ''
          : `${box.left},${box.top},${box.width},${box.height},${window.innerWidth},${window.innerHeight}`;
      if (key !== last) {
        last = key;
        relayout((n) => n + 1);
      }
      frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(frame);
  }, [find, step.target]);
  const last = index + 1 >= steps.length;
  const size = viewportSize();
  const hole = tourHole(boxOf(find(step.target)), size, step.inflation, step.extraBelow);
  const card = tourCardPlacement(size, hole);
  const next = () => (last ? onClose() : setIndex(index + 1));
  return (
    <Box
      data-tour-layer=""
      data-tour-step={step.target}
      role="dialog"
      aria-modal="true"
      aria-label={step.title(l10n)}
      onClick={(event) => event.stopPropagation()}
      sx={{ position: 'fixed', inset: 0, zIndex: 1500 }}
    >
      <TourHolePainter hole={hole} color={primary} />
      <Paper
        key={index}
        elevation={8}
        sx={{
          position: 'absolute',
          left: card.left,
          top: card.top,
          width: card.width,
          boxSizing: 'border-box',
          p: '16px',
          borderRadius: '20px',
          animation: 'kv-tour-rise 220ms ease-out both',
          '@keyframes kv-tour-rise': {
            from: { opacity: 0, transform: 'translateY(8px)' },
            to: { opacity: 1, transform: 'none' },
          },
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            px: '10px',
            py: '2px',
            borderRadius: '999px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            typography: 'labelSmall',
          }}
        >
          {l10n.kvTourStepOf(index + 1, steps.length)}
        </Box>
        <Typography variant="titleMedium" sx={{ fontWeight: 700, mt: '10px' }}>
          {step.title(l10n)}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '6px' }}>
          {step.body(l10n)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '14px' }}>
          {!last && (
            <Button variant="text" onClick={onClose}>
              {l10n.kvTourSkip}
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button variant="contained" autoFocus onClick={next} data-tour-next="">
            {last ? l10n.kvTourDone : l10n.kvTourNext}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
