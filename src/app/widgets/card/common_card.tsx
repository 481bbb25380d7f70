/*
 * Renders a card surface that can be pressed when it gets a callback and is inert otherwise, along
 * with a header line, a check badge and two small setting cards. CommonCard works theme colours,
 * border and corners into one sx object that both kinds of surface share. InfoHeader is placed
 * above the children when info is set, and the setting cards pass their selection and callback on
 * to a plain CommonCard. The components here hold no state of their own, so selection belongs to
 * the caller.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { ap, mAp } from '../../common/formatting';
import { cssWithAlpha } from '../../common/theme/color';
import { useTextScale } from '../../common/theme/text_scale';
import { FadeScaleEnterBox } from '../effects/fade_boxes';
import { TooltipText } from './tooltip_text';

export type CommonCardType = 'plain' | 'filled';
export type Info = { readonly label: string; readonly icon: ReactNode };
/**
 * The fields run left to right for top and then bottom, which is not the clockwise order of CSS;
 * CommonCard reorders them.
 */
export type CardRadius = {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
};

export type CommonCardProps = {
  readonly type?: CommonCardType;
  readonly isSelected?: boolean;
  /** Without it the card is a disabled button. */
  readonly onPressed?: () => void;
  readonly children?: ReactNode;
  /**
   * Goes through sx, where a number is multiplied by the theme's spacing unit and a string such as
   * 12px is used as written.
   */
  readonly padding?: CSSProperties['padding'];
  /**
   * Adds a header above the children. The header brings its own edge padding, which comes on top
   * of the card's padding.
   */
  readonly info?: Info;
  readonly selectedOverlay?: ReactNode;
  readonly enterAnimated?: boolean;
  /** Replaces the default corner radius of 14; `null` draws square corners. */
  readonly radius?: CardRadius | null;
  readonly ariaLabel?: string;
};

/**
 * The presence of onPressed picks the element type, Box or ButtonBase. Adding or removing the
 * callback on a mounted card therefore makes React remount the content, and state held inside the
 * children is lost.
 */
export function CommonCard({
  type = 'filled',
  isSelected = false,
  onPressed,
  children,
  padding = 0,
  info,
  selectedOverlay,
  enterAnimated = false,
  radius,
  ariaLabel,
}: CommonCardProps) {
  const m3 = useTheme().palette.m3;
  const scale = useTextScale();
  const filled = type === 'filled';
  // Alpha is counted out of 255, so 204 lets the selected filled card show its container colour at
  // 80 %.
  const background = filled
    ? isSelected
      ? cssWithAlpha(m3.secondaryContainer, 204)
      : m3.surfaceContainerHigh
    : isSelected
      ? m3.secondaryContainer
      : m3.surfaceContainerLow;
  // A card without a press action wears the disabled button's colours: the
  // foreground and its icons at the 38 % on-surface of M3 disabled content.
  // The background stays: the filled surface is the same in every state.
  const disabled = !onPressed;
  // Disabled is tested before selection, so a selected card without a callback still gets the
  // faded foreground.
  const foreground = disabled
    ? cssWithAlpha(m3.onSurface, 97)
    : isSelected
      ? m3.onSecondaryContainer
      : m3.onSurfaceVariant;
  // An unselected plain card keeps a transparent 1 px border instead of none, so the content does
  // not shift when selection colours it.
  const restBorder = filled || !isSelected ? 'transparent' : m3.primary;
  // Out of 255, 204 is 80 % and 153 is 60 %: a selected plain card softens its solid border on
  // hover, and an unselected one gains a border.
  const activeBorder = filled ? 'transparent' : cssWithAlpha(m3.primary, isSelected ? 204 : 153);
  // Null and undefined differ here: null gives 0 and undefined gives 14px. Corners of 1, 2, 3 and
  // 4 in the order of CardRadius become 1px 2px 4px 3px. The px strings matter, since sx
  // multiplies a bare number by the theme's shape radius.
  const borderRadius =
    radius === null
      ? 0
      : radius
        ? `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`
        : '14px';
  // The bottom padding of the header is 0, so the children follow it directly and set their own
  // distance.
  const edge = mAp(16, scale);
  const content = info ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, width: '100%' }}>
      <InfoHeader info={info} padding={`${edge}px ${edge}px 0 ${edge}px`} />
      <Box sx={{ flex: '0 1 auto', minHeight: 0 }}>{children}</Box>
    </Box>
  ) : (
    children
  );
  // The relative position anchors both the hover layer and the selection overlay, and the hidden
  // overflow clips them to the rounded corners.
  const sx = {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    textAlign: 'start',
    width: '100%',
    padding,
    borderRadius,
    overflow: 'hidden',
    bgcolor: background,
    color: foreground,
    border: filled ? 'none' : `1px solid ${restBorder}`,
    '& .MuiSvgIcon-root': { fontSize: 20, color: disabled ? foreground : m3.primary },
    // A disabled button is never hovered, focused or pressed.
    '&:hover, &.Mui-focusVisible, &:active': { borderColor: disabled ? restBorder : activeBorder },
    '&.Mui-focusVisible': { outline: `2px solid ${m3.primary}`, outlineOffset: 2 },
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      bgcolor: m3.onSurface,
      opacity: 0,
      transition: 'opacity 150ms',
      pointerEvents: 'none',
    },
    '&:hover::after': { opacity: onPressed ? 0.06 : 0 },
    '@media (prefers-reduced-motion: reduce)': { '&::after': { transition: 'none' } },
  } satisfies SxProps<Theme>;
  // The overlay comes after the content and covers the card's padding too. Without pointer events
  // it lets presses through to the card and to controls beneath it.
  const inner = (
    <>
      {content}
      {isSelected && selectedOverlay && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          {selectedOverlay}
        </Box>
      )}
    </>
  );
  // Without a press action the card is an inert surface: not focusable, no ripple, and the
  // controls inside it still work (a disabled button would swallow their input).
  const card = !onPressed ? (
    <Box data-disabled="" aria-label={ariaLabel} data-selected={isSelected || undefined} sx={sx}>
      {inner}
    </Box>
  ) : (
    <ButtonBase
      component="div"
      onClick={onPressed}
      aria-pressed={isSelected}
      aria-label={ariaLabel}
      data-selected={isSelected || undefined}
      sx={sx}
    >
      {inner}
    </ButtonBase>
  );
  // Switching enterAnimated on a mounted card changes the outer element type and remounts the
  // card, so it should stay fixed for the card's lifetime.
  return enterAnimated ? <FadeScaleEnterBox>{card}</FadeScaleEnterBox> : card;
}

export type InfoHeaderProps = {
  readonly info: Info;
  readonly actions?: readonly ReactNode[];
  readonly padding?: string;
};

/** The icon-and-label line on top of a card; 8 shorter at top and bottom when it holds actions. */
export function InfoHeader({ info, actions = [], padding }: InfoHeaderProps) {
  const m3 = useTheme().palette.m3;
  const scale = useTextScale();
  const edge = mAp(16, scale);
  // The trim makes up for the taller actions box. With sizes unscaled, 36 for the box plus 8 twice
  // is 52, the same as a 20 title line plus 16 twice.
  const trim = actions.length > 0 ? mAp(8, scale) : 0;
  // A padding from the caller replaces the whole value, so the trim for actions has no effect
  // then.
  const pad = padding ?? `${edge - trim}px ${edge}px ${edge - trim}px ${edge}px`;
  return (
    <Box
      data-testid="info-header"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', p: pad }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          minWidth: 0,
          flex: '0 1 auto',
          color: m3.onSurfaceVariant,
        }}
      >
        <Box sx={{ display: 'flex', '& .MuiSvgIcon-root': { color: m3.onSurfaceVariant } }}>{info.icon}</Box>
        <TooltipText text={info.label} variant="subtitle2" color={m3.onSurfaceVariant} />
      </Box>
      {actions.length > 0 && (
        // As tall as a title line plus 16, so a header with actions matches one without.
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', height: 20 + ap(16, scale) }}>
          {actions}
        </Box>
      )}
    </Box>
  );
}

/** The round check badge of selected swatches. */
export function SelectIcon() {
  // A 16 px icon with 4 px of padding on all sides makes a 24 px circle.
  const m3 = useTheme().palette.m3;
  return (
    <Box
      data-testid="select-icon"
      sx={{
        borderRadius: '50%',
        bgcolor: m3.inversePrimary,
        p: '4px',
        display: 'flex',
        '& .MuiSvgIcon-root': { fontSize: 16, color: m3.onSurface },
      }}
    >
      <CheckRounded />
    </Box>
  );
}

/**
 * The label stays on one line and ends in an ellipsis, without the tooltip that InfoHeader offers.
 * An icon drawn as an MUI SvgIcon takes its size and colour from CommonCard's rule.
 */
export function SettingInfoCard({
  info,
  isSelected,
  onPressed,
}: {
  info: Info;
  isSelected: boolean;
  onPressed?: () => void;
}) {
  return (
    <CommonCard type="plain" isSelected={isSelected} onPressed={onPressed} padding="12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        {info.icon}
        <Typography variant="body2" noWrap>
          {info.label}
        </Typography>
      </Box>
    </CommonCard>
  );
}

/**
 * Unlike the label of SettingInfoCard, this text may wrap, so the card grows in height with it.
 */
export function SettingTextCard({
  text,
  isSelected,
  onPressed,
}: {
  text: string;
  isSelected: boolean;
  onPressed?: () => void;
}) {
  return (
    <CommonCard type="plain" isSelected={isSelected} onPressed={onPressed} padding="12px">
      <Typography variant="body2">{text}</Typography>
    </CommonCard>
  );
}
