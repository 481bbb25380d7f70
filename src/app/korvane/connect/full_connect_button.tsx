/*
 * Draws the large round connect button with its pulse ring, settings gear, optional tip bubble and
 * a line of text underneath. The caller decides the state: `look` names the tone, figure, headline
 * and line to show, and the parts here turn those names into colours, icons and localized text.
 * Taps on the disc area go to the caller through `KorvaneRemoteAction`, while the gear keeps its
 * own click and keys and opens the quick settings sheet. The speed line reads the traffic cell by
 * itself, so new samples do not have to pass through the button.
 */
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type MouseEvent, useRef } from 'react';
import { useCell } from '../../cells/react';
import type { M3Roles } from '../../common/m3_roles';
import { logFailure } from '../../common/print';
import { cssWithAlpha, toCss } from '../../common/theme/color';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { Traffic } from '../../models/traffic';
import { trafficsProvider } from '../../providers/app';
import { useModalHost } from '../../widgets/modal/modal_host';
import { useFittedFontSize } from '../design/use_fitted_font_size';
import { showKorvaneQuickSettings } from '../quick_settings/quick_settings_sheet';
import { KorvaneRemoteAction } from '../tv/remote_action';
import { connectedColor, type FullButtonLook, skippedColor } from './connect_button_view';
import { KorvaneConnectTipBubble } from './connect_tip_bubble';

/**
 * Used by both the ring and the disc, so at scale 1 the two cover the same circle. The countdown,
 * icons and spinner have fixed sizes of their own and do not follow a change here.
 */
const discSize = 150;
/** The pulse ring starts at the disc's edge and grows by this much while it fades. */
const ringGrowth = 56;
/** Inside the disc's round edge; a longer headline shrinks rather than wraps. */
const headlineMaxWidth = 116;

/**
 * The button keeps no state of its own: countdown, pulse and tip visibility all come from the
 * caller, and a dismissed tip disappears only once the caller passes `showTip` as false.
 */
export type FullConnectButtonProps = {
  readonly look: FullButtonLook;
  /**
   * Drawn only when the look's figure is 'countdown'; ignored for the other figures.
   */
  readonly countdown: number;
  readonly pulse: boolean;
  readonly showTip: boolean;
  readonly television: boolean;
  readonly onTap: () => void;
  readonly onDismissTip: () => void;
};

/**
 * Ready CSS colours. `text` also reaches the spinner and the icons, because they inherit the
 * disc's colour.
 */
type DiscColours = { readonly fill: string; readonly text: string; readonly border: string };

/**
 * Idle is the inverse of busy: a white disc with the primary colour for text and border, against a
 * primary fill. Skipped and connected use fixed colours instead of theme roles, so they need
 * `toCss`, while the roles are already CSS strings. There is no default case, so a tone added to
 * the look's type fails to type-check here until it gets colours.
 */
function discColours(tone: FullButtonLook['tone'], m3: M3Roles): DiscColours {
  const white = '#ffffff';
  switch (tone) {
    case 'skipped':
      return { fill: toCss(skippedColor), text: white, border: toCss(skippedColor) };
    case 'connected':
      return { fill: toCss(connectedColor), text: white, border: toCss(connectedColor) };
    case 'busy':
      return { fill: m3.primary, text: m3.onPrimary, border: m3.primary };
    case 'idle':
      return { fill: white, text: m3.primary, border: m3.primary };
  }
}

/** The dashboard tile's form of the connect button: a disc that pulses while it waits for a tap. */
export function FullConnectButton({
  look,
  countdown,
  pulse,
  showTip,
  television,
  onTap,
  onDismissTip,
}: FullConnectButtonProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // The ring takes the theme's primary colour directly, not these, so its colour does not depend
  // on the tone.
  const colours = discColours(look.tone, m3);
  return (
    <Box
      data-connect-form="full"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', pt: '8px' }}
    >
      {showTip && (
        <Box sx={{ mb: '8px', width: '100%', maxWidth: 360 }}>
          <KorvaneConnectTipBubble onDismiss={onDismissTip} />
        </Box>
      )}
      <KorvaneRemoteAction television={television} autofocus onTap={onTap}>
        <Box
          data-tour="connect"
          data-action="connect"
          sx={{ position: 'relative', width: 200, height: 188, display: 'grid', placeItems: 'center' }}
        >
          {pulse && <PulseRing color={m3.primary} />}
          <Disc look={look} countdown={countdown} colours={colours} />
          <SettingsGear />
        </Box>
      </KorvaneRemoteAction>
      <Box sx={{ height: 20, display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
        {look.line === 'skipped' && (
          <Typography variant="bodySmall" noWrap sx={{ color: toCss(skippedColor) }}>
            {l10n.kvNetworkSkippedDirect}
          </Typography>
        )}
        {look.line === 'speed' && <SpeedLine l10n={l10n} color={m3.onSurfaceVariant} />}
      </Box>
    </Box>
  );
}

/**
 * Ring and disc share grid cell 1 / 1 and so stay centred on the same point. The ring grows by a
 * transform, from 150 to 150 + 56 = 206, a scale of about 1.37. That is wider than the 200 by 188
 * box around it, but a transform takes no part in layout, so nothing nearby moves. It ignores the
 * pointer, which leaves taps to the area behind it.
 */
function PulseRing({ color }: { readonly color: string }) {
  return (
    <Box
      aria-hidden
      data-pulse=""
      sx={{
        gridArea: '1 / 1',
        width: discSize,
        height: discSize,
        borderRadius: '50%',
        bgcolor: color,
        pointerEvents: 'none',
        // Diameter 150 → 206 and opacity 0.18 → 0, both linear in the same 1.8 s beat.
        animation: 'kv-connect-pulse 1800ms linear infinite',
        '@keyframes kv-connect-pulse': {
          from: { transform: 'scale(1)', opacity: 0.18 },
          to: { transform: `scale(${(discSize + ringGrowth) / discSize})`, opacity: 0 },
        },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0.18 },
      }}
    />
  );
}

/**
 * Stacks one figure above the headline. The four figure checks exclude each other, so a figure
 * value without a check here leaves the headline standing alone.
 */
function Disc({
  look,
  countdown,
  colours,
}: {
  readonly look: FullButtonLook;
  readonly countdown: number;
  readonly colours: DiscColours;
}) {
  const l10n = useAppLocalizations();
  // `look.headline` is a key of the localizations, not the text itself, so the wording follows the
  // app's language.
  const headline = l10n[look.headline];
  const headlineRef = useRef<HTMLParagraphElement>(null);
  // Undefined keeps the variant's own size. A fitted size is applied through `style`, which wins
  // over the classes made from `sx` and the variant; the ellipsis is the last resort for text that
  // still does not fit.
  const fitted = useFittedFontSize(headlineRef, headline, 0.5);
  return (
    <Box
      data-disc={look.tone}
      sx={{
        gridArea: '1 / 1',
        // The ring's animation gives it a stacking layer of its own; the disc
        // needs one too to stay painted above it.
        position: 'relative',
        width: discSize,
        height: discSize,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: colours.fill,
        color: colours.text,
        border: `3px solid ${cssWithAlpha(colours.border, 128)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 250ms, border-color 250ms, color 250ms',
      }}
    >
      {look.figure === 'countdown' && (
        <Typography variant="displaySmall" component="span" data-countdown-digit="" sx={{ fontWeight: 700 }}>
          {countdown}
        </Typography>
      )}
      {look.figure === 'spinner' && <CircularProgress size={34} thickness={3.9} color="inherit" />}
      {look.figure === 'refresh' && <RefreshRounded sx={{ fontSize: 52 }} />}
      {look.figure === 'power' && <PowerSettingsNewRounded sx={{ fontSize: 52 }} />}
      <Typography
        ref={headlineRef}
        variant="titleMedium"
        component="p"
        role="status"
        style={fitted === undefined ? undefined : { fontSize: fitted, letterSpacing: 0 }}
        sx={{
          mt: '6px',
          mb: 0,
          fontWeight: 600,
          maxWidth: headlineMaxWidth,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {headline}
      </Typography>
    </Box>
  );
}

/**
 * Placed in the bottom right corner of the 200 by 188 box, which works because that box is
 * positioned relative. The box is also the tap area for connecting.
 */
function SettingsGear() {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const host = useModalHost();
  // The gear sits inside the disc's tap area: its click and its select key must
  // not reach the area too, or one press would both open the sheet and connect.
  const open = (event: MouseEvent) => {
    event.stopPropagation();
    // The handler does not wait for the sheet: the promise is handed to `logFailure`, so a
    // rejection is not left unhandled.
    logFailure(showKorvaneQuickSettings(host), 'the connection settings sheet');
  };
  // Stops only the bubbling. Since the default action is not prevented, Enter or Space on the
  // focused gear still becomes a click and runs `open`.
  const keepKey = (event: KeyboardEvent) => event.stopPropagation();
  return (
    <Tooltip title={l10n.kvQuickSettingsTitle}>
      <IconButton
        aria-label={l10n.kvQuickSettingsTitle}
        data-action="quick-settings"
        onClick={open}
        onKeyDown={keepKey}
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          bgcolor: m3.secondaryContainer,
          color: m3.onSecondaryContainer,
          '&:hover': {
            bgcolor: m3.secondaryContainer,
            boxShadow: `inset 0 0 0 100px ${cssWithAlpha(m3.onSecondaryContainer, 20)}`,
          },
          '&.Mui-focusVisible': { outline: `3px solid ${m3.primary}`, outlineOffset: 2 },
        }}
      >
        <SettingsRounded sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

/** Rebuilt on every traffic sample; only mounted while connected, so the idle disc ignores the samples. */
function SpeedLine({ l10n, color }: { readonly l10n: AppLocalizations; readonly color: string }) {
  // The list's last entry is taken as the current speed; before the first sample the list is
  // empty, `at(-1)` gives undefined and the line reads zero.
  const newest = useCell(trafficsProvider).list.at(-1) ?? Traffic.zero;
  return (
    // The text's double spaces are part of its look: keep them.
    <Typography
      variant="bodySmall"
      data-speed-line=""
      sx={{ color, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}
    >
      {l10n.kvTapToDisconnectWith(Traffic.speedText(newest))}
    </Typography>
  );
}
