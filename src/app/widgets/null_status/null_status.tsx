/*
 * Draws the placeholder for an empty area with its star-backed illustrations, two wrappers that
 * switch a subtree off, and a traffic summary for a subscription. An illustration goes from a
 * constant badge entry through one shared component, which paints the star itself and leaves the
 * drawing to ThemeAwareSvg. Colours are looked up by role in the theme at render time, so they
 * follow a scheme change. Nothing here holds state except the filter id that each DisabledMask
 * keeps for its lifetime.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { show, traffic, trafficShowText } from '../../common/formatting';
import type { M3RoleName } from '../../common/m3_roles';
import { cssWithAlpha } from '../../common/theme/color';
import { type StarShape, starPath } from '../common/star_path';
import { ThemeAwareSvg } from './theme_aware_svg';

/**
 * The full height only takes effect if the parent has a definite height; otherwise the 320 px
 * minimum applies. With 600 px available and content of 240 px, the spacers share 360 px as 135
 * above and 225 below. Alpha runs to 255, so 204 gives the label 80 % opacity.
 */
export function NullStatus({ label, illustration }: { readonly label: string; readonly illustration: ReactNode }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ height: '100%', minHeight: 320, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {/* Alignment −0.25: 37.5 % of the free height above, 62.5 % below. */}
      <Box sx={{ flex: 3 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
        {illustration}
        <Typography
          variant="titleMedium"
          sx={{ fontWeight: 700, color: cssWithAlpha(m3.onSurface, 204), textAlign: 'center' }}
        >
          {label}
        </Typography>
      </Box>
      <Box sx={{ flex: 5 }} />
    </Box>
  );
}

type Badge = StarShape & { readonly fill: M3RoleName; readonly asset: string };

/**
 * The star is absolutely positioned and comes first, so the drawing must be positioned too: a
 * plain box would be painted underneath the star. Both are 200 px square and therefore line up
 * without offsets.
 */
function StarIllustration({ badge }: { badge: Badge }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ position: 'relative', width: 200, height: 200 }}>
      <svg width={200} height={200} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <path d={starPath(badge, 200)} fill={m3[badge.fill]} />
      </svg>
      <Box sx={{ position: 'relative' }}>
        <ThemeAwareSvg assetPath={badge.asset} />
      </Box>
    </Box>
  );
}

/**
 * Asset paths must keep the "assets/images/empty/" prefix, because the default loader rejects any
 * other path and the error icon then replaces the drawing. The satisfies clause checks every fill
 * against the known role names while the keys stay exact, so a misspelt badge name fails to
 * compile.
 */
const badges = {
  log: {
    asset: 'assets/images/empty/log.svg',
    fill: 'primaryContainer',
    points: 5,
    innerRadiusRatio: 0.8,
    pointRounding: 0.7,
    valleyRounding: 0.1,
  },
  data: {
    asset: 'assets/images/empty/data.svg',
    fill: 'secondaryContainer',
    points: 3,
    innerRadiusRatio: 1,
    pointRounding: 0.3,
    valleyRounding: 0.5,
  },
  profile: {
    asset: 'assets/images/empty/profile.svg',
    fill: 'secondaryContainer',
    points: 8,
    innerRadiusRatio: 0.6,
    pointRounding: 1,
    valleyRounding: 0,
  },
  connection: {
    asset: 'assets/images/empty/connection.svg',
    fill: 'secondaryContainer',
    points: 4,
    innerRadiusRatio: 0.1,
    pointRounding: 1,
    valleyRounding: 0,
    rotation: 45,
  },
} as const satisfies Record<string, Badge>;

export const LogEmptyIllustration = () => <StarIllustration badge={badges.log} />;
export const DataEmptyIllustration = () => <StarIllustration badge={badges.data} />;
export const ProfileEmptyIllustration = () => <StarIllustration badge={badges.profile} />;
export const ConnectionEmptyIllustration = () => <StarIllustration badge={badges.connection} />;

// Rec. 709 luminance lifted by 30 (of 255), alpha kept.
const greyMatrix =
  '0.2126 0.7152 0.0722 0 0.1176 0.2126 0.7152 0.0722 0 0.1176 0.2126 0.7152 0.0722 0 0.1176 0 0 0 1 0';

/** Greys out a part that is switched off; touches still reach it. The child keeps its state either way. */
export function DisabledMask({
  children,
  isDisabled,
}: {
  readonly children?: ReactNode;
  readonly isDisabled: boolean;
}) {
  // References such as url(#id) resolve across the whole document, so each mask needs its own id.
  // The ref keeps the first value; the random string computed on later renders is discarded.
  const id = useRef(`kv-grey-${Math.random().toString(36).slice(2)}`).current;
  // The wrapper div is rendered in both states and only its style changes, which is why the
  // children are not remounted when the flag flips. An undefined value drops data-disabled
  // altogether, so a selector on the attribute's presence matches only while disabled.
  return (
    <>
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={id}>
          <feColorMatrix type="matrix" values={greyMatrix} />
        </filter>
      </svg>
      <div data-disabled={isDisabled || undefined} style={{ filter: isDisabled ? `url(#${id})` : undefined }}>
        {children}
      </div>
    </>
  );
}

/** Ignores all pointer input while inactive. */
export function ActivateBox({ children, active }: { readonly children?: ReactNode; readonly active: boolean }) {
  // The inert attribute goes further than pointer-events: it also keeps keyboard focus out of the
  // subtree. It is omitted, not set to false, while active.
  return (
    <div style={{ pointerEvents: active ? undefined : 'none' }} inert={!active || undefined}>
      {children}
    </div>
  );
}

/**
 * The three traffic figures must share one unit, since they are added and divided directly.
 */
export type SubscriptionInfo = {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  /**
   * Seconds since the epoch; 0 means no expiry date.
   */
  readonly expire: number;
};

// Dates beyond this many seconds from the epoch are outside what a Date can hold.
const maxDateSeconds = 8.64e12;

export function SubscriptionInfoView({
  info,
  infiniteTime,
}: {
  readonly info: SubscriptionInfo;
  readonly infiniteTime: string;
}) {
  const m3 = useTheme().palette.m3;
  // Must stay below the useTheme call so that the hook runs on every render. It also keeps a zero
  // divisor away from the ratio, where 0 / 0 would give NaN and slip through the clamp.
  if (info.total === 0) return null;
  const used = info.upload + info.download;
  // Date takes milliseconds, hence the factor: 1700000000 becomes 1700000000000. Values outside
  // the Date range fall back to the same text as 0, so show never receives an invalid date from
  // here.
  const expiry =
    info.expire === 0
      ? infiniteTime
      : Math.abs(info.expire) > maxDateSeconds
        ? infiniteTime
        : show(new Date(info.expire * 1000));
  // Only the bar is clamped; the text keeps the real sum. With 12 used of 10, the ratio 1.2
  // becomes 1 and the bar stands at 100, while the label still reads 12 of 10.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      <LinearProgress
        variant="determinate"
        value={Math.min(1, Math.max(0, used / info.total)) * 100}
        sx={{
          width: '100%',
          height: 6,
          borderRadius: 3,
          bgcolor: cssWithAlpha(m3.primary, 38),
          '& .MuiLinearProgress-bar': { bgcolor: m3.primary, borderRadius: 3 },
        }}
      />
      <Box sx={{ height: 8 }} />
      <Typography variant="labelMedium" sx={{ color: cssWithAlpha(m3.onSurface, 204) }}>
        {`${trafficShowText(traffic(used))} / ${trafficShowText(traffic(info.total))} · ${expiry}`}
      </Typography>
      <Box sx={{ height: 4 }} />
    </Box>
  );
}
