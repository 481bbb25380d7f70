/*
 * Shows the account on the dashboard: plan, data left, expiry and devices, with pills to buy and
 * to update the subscription. The user record and sign-in state come from cells, and the helpers
 * in `account_figures` turn them into the numbers and texts drawn here. The card as a whole opens
 * the user centre, so the controls inside it stop their clicks from reaching it. Page changes and
 * messages leave through the ports, while the avatar sheet is opened directly on the modal host.
 * The update pill works on its own, with its own cells for profile and progress.
 */
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import { getWidgetHeight } from '../../common/system';
import { cssWithAlpha } from '../../common/theme/color';
import { useTextScale } from '../../common/theme/text_scale';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { Profile } from '../../models/profile';
import { isUpdatingProvider } from '../../providers/app';
import { profilesProvider } from '../../providers/profiles/profiles';
import { CommonCard } from '../../widgets/card/common_card';
import { type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { showSheet } from '../../widgets/sheet/show_sheet';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAvatarImage, korvaneAvatarProvider, korvaneMaskedEmail } from '../account/korvane_avatar';
import { useMeasuredWidth } from '../design/use_measured_width';
import { korvaneHomeAccountActionsProvider, korvaneHomeUserProvider } from '../home/cards/home_account';
import { korvaneImportingProvider } from '../subscription/import_cells';
import { accountFigures, accountStatusText, devicesText, gbText } from './account_figures';
import { AvatarPicker } from './avatar_picker';

const alertRed = '#EF4444';

/**
 * The tile calls these but does not wait for them. The two user centre entries are alternatives:
 * one tap on the card uses one of them, depending on the window's width.
 */
export interface AccountTilePorts {
  /** The user centre as a page (narrow screens). */
  readonly openUserCenter: (host: ModalHostApi) => void;
  /** The account centre over the page content (wide screens). */
  readonly showUserCenterOverlay: () => void;
  /** The shop in catalogue mode. */
  readonly openShop: (host: ModalHostApi) => void;
  /** A short status message. */
  readonly notify: (text: string) => void;
}

/**
 * True for as long as the user is signed in with a token, not just until the record arrives.
 * `accountStatusText` therefore looks at it only when the user is null. Being a module constant,
 * the selector keeps the same identity between renders.
 */
const selectLoading = (auth: { readonly status: string; readonly authData?: string | null | undefined }) =>
  auth.status === 'loggedIn' && (auth.authData ?? '') !== '';

/**
 * Leaving out `onTap` disables the pill, which is how a running update blocks a second one. The
 * spinner's thickness counts in the 44 units of MUI's drawing box: (1.5 / 10) * 44 = 6.6 units,
 * which at size 10 comes out as a 1.5 px stroke.
 */
function HeroPill({
  color,
  label,
  onTap,
  busy = false,
}: {
  readonly color: string;
  readonly label: string;
  readonly onTap?: () => void;
  readonly busy?: boolean;
}) {
  return (
    <ButtonBase
      disabled={onTap === undefined}
      onClick={(event) => {
        // The pill lies on the card, so without this a tap would also open the user centre.
        event.stopPropagation();
        onTap?.();
      }}
      sx={{ borderRadius: '20px', px: '12px', py: '6px', bgcolor: cssWithAlpha(color, 31), color, gap: '6px' }}
    >
      {busy && <CircularProgress size={10} thickness={(1.5 / 10) * 44} sx={{ color }} />}
      <Typography variant="labelSmall" noWrap sx={{ fontWeight: 600, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Refreshes the subscription's profile if there is one and imports it for the first time if not.
 * The outcome goes to `notify`, except when a failure leads the user to the shop.
 */
function UpdateSubscriptionPill({ notify }: { readonly notify: (text: string) => void }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const container = useContainer();
  const host = useModalHost();
  const actions = useCell(korvaneHomeAccountActionsProvider);
  // The first matching profile counts; any further ones are not updated from here.
  const profile = useCell(profilesProvider).find((p) => actions.isKorvaneProfile(p)) ?? null;
  const importing = useCell(korvaneImportingProvider);
  // A hook cannot be skipped, so a cell is read even without a profile; the null check in `busy`
  // then ignores what it says.
  const updating = useCell(isUpdatingProvider(profile === null ? '' : Profile.updatingKey(profile)));
  // An import can also be started elsewhere, and its cell makes this pill busy as well.
  const busy = importing || (profile !== null && updating);
  const update = async () => {
    // Both calls report failure as false. If one rejects instead, the lines below are skipped: the
    // error goes to `logFailure` and no message is shown.
    const ok = profile === null ? await actions.importSubscription() : await actions.refreshProfile(profile);
    // Asked only after a failure. A true answer means the user has been guided already, so a
    // failure message on top is left out. The actions are read afresh from the container, because
    // the cell may have changed during the wait.
    if (!ok && (await container.read(korvaneHomeAccountActionsProvider).guideIfNoPlan(host))) return;
    notify(ok ? l10n.kvSubscriptionUpdated : l10n.kvUpdateFailedRetry);
  };
  return (
    <HeroPill
      color={m3.primary}
      label={busy ? l10n.kvUpdating : l10n.kvUpdateSubShort}
      busy={busy}
      onTap={busy ? undefined : () => logFailure(update(), 'subscription update')}
    />
  );
}

/**
 * The ratio is the share left, not the share used: with 9 of 10 GiB left the fill is 90% wide, and
 * it shrinks as data is consumed. It is clamped here too, so a value outside 0 to 1 cannot give an
 * invalid width.
 */
function GradientBar({ ratio, alert }: { readonly ratio: number; readonly alert: boolean }) {
  const m3 = useTheme().palette.m3;
  const fill = alert ? 'linear-gradient(to right, #DC2626, #F87171)' : 'linear-gradient(to right, #7C3AED, #A78BFA)';
  return (
    <Box sx={{ height: 8, borderRadius: '4px', bgcolor: m3.surfaceContainerHighest, overflow: 'hidden' }}>
      <Box
        data-testid="remain-bar"
        sx={{
          height: '100%',
          width: `${Math.min(Math.max(ratio, 0), 1) * 100}%`,
          background: fill,
          borderRadius: '4px',
        }}
      />
    </Box>
  );
}

/** The signed-in account: plan, data left, expiry, devices, and the buy and update actions. */
export function KorvaneAccount({
  ports,
  nowMs = Date.now(),
}: {
  readonly ports: AccountTilePorts;
  /**
   * Taken anew on each render, but no timer causes one: the days left move on only when something
   * else renders the tile. A fixed value makes the texts repeatable.
   */
  readonly nowMs?: number;
}) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const host = useModalHost();
  const scale = useTextScale();
  const user = useCell(korvaneHomeUserProvider);
  const loading = useSelect(korvaneAuthProvider, selectLoading);
  const avatar = useCell(korvaneAvatarProvider);
  const headerRef = useRef<HTMLDivElement>(null);
  // Zero until the header has been measured, so the pills start out stacked and move side by side
  // once enough width is known.
  const headerWidth = useMeasuredWidth(headerRef) ?? 0;
  // Also valid for a null user: all zeros and no alert, so the accent below stays the primary
  // colour.
  const figures = accountFigures(user, nowMs);
  // Expired or used-up plans turn the plan chip, the large figure and the buy pill red. The status
  // line goes by expiry alone, so with a used-up but valid plan it stays muted.
  const accent = figures.alert ? alertRed : m3.primary;
  const muted = cssWithAlpha(m3.onSurfaceVariant, 204);
  const status = accountStatusText(user, loading, nowMs, l10n);
  const devices = devicesText(user, l10n);
  const title = user?.email ? korvaneMaskedEmail(user.email) : loading ? l10n.kvLoadingAccount : l10n.korMyAccount;
  // Relies on `gbText` putting exactly one space between number and unit: '9.0 GB' becomes '9.0'
  // in large type and 'GB' in small. Another format there would break this split.
  const [number, unit] = gbText(figures.remain).split(' ');
  // The threshold grows with the text scale, since larger labels need more room: at 1.5 the pills
  // need 630 px of header to stand in a row.
  const sideBySide = headerWidth >= 420 * scale;
  const planName = user?.planName ?? '';
  const open = () => {
    // Read at the moment of the tap, so a window resized since the last render is still judged
    // correctly. A width of 639 opens the page and 640 the overlay; a reported width of 0 counts
    // as wide.
    const width = window.innerWidth;
    if (width > 0 && width < 640) ports.openUserCenter(host);
    else ports.showUserCenterOverlay();
  };
  return (
    <Box sx={{ height: getWidgetHeight(2, scale), '& > *': { height: '100%' } }} data-tile="korvaneAccount">
      <CommonCard type="plain" onPressed={open} ariaLabel={title}>
        <Box
          sx={{
            height: '100%',
            boxSizing: 'border-box',
            p: `${16 * scale}px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            width: '100%',
          }}
        >
          <Box ref={headerRef} sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
            <ButtonBase
              aria-label={l10n.korChooseAvatar}
              onClick={(event) => {
                // As with the pills, the card underneath would otherwise open the user centre
                // behind the sheet.
                event.stopPropagation();
                logFailure(
                  showSheet(host, () => <AvatarPicker label={user?.email ?? 'K'} />),
                  'avatar picker',
                );
              }}
              sx={{ borderRadius: '50%', p: '2px', background: 'linear-gradient(to bottom right, #7C3AED, #C4B5FD)' }}
            >
              <KorvaneAvatarImage avatarId={avatar} size={44} label={user?.email ?? 'K'} />
            </ButtonBase>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleSmall" noWrap sx={{ fontWeight: 700, letterSpacing: 0.1 }}>
                {title}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
                {planName !== '' && (
                  <Box
                    component="span"
                    sx={{
                      px: '8px',
                      borderRadius: '10px',
                      bgcolor: cssWithAlpha(accent, 41),
                      color: accent,
                      fontSize: 12,
                    }}
                  >
                    {planName}
                  </Box>
                )}
                <Typography
                  variant="bodySmall"
                  noWrap
                  data-testid="account-status"
                  sx={{ color: figures.expired ? alertRed : muted }}
                >
                  {status}
                </Typography>
              </Box>
            </Box>
            <Box
              sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: sideBySide ? '6px' : '4px' }}
            >
              <HeroPill color={accent} label={l10n.kvBuyRenewShort} onTap={() => ports.openShop(host)} />
              <UpdateSubscriptionPill notify={ports.notify} />
            </Box>
          </Box>
          {user === null ? (
            <Typography variant="bodyMedium" sx={{ color: muted }}>
              {loading ? l10n.kvLoadingPlan : l10n.korNotLoggedIn}
            </Typography>
          ) : (
            <>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'baseline',
                  gap: '6px',
                  fontFamily: 'Gelasio, serif',
                  color: accent,
                }}
              >
                <Box
                  component="span"
                  sx={{ fontSize: 34, fontWeight: 600, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}
                >
                  {number}
                </Box>
                <Box component="span" sx={{ fontSize: 15 }}>
                  {unit}
                </Box>
                <Typography
                  variant="bodySmall"
                  component="span"
                  data-testid="remain-label"
                  sx={{ color: figures.alert ? alertRed : muted }}
                >
                  {figures.expired
                    ? l10n.kvExpiredRenew
                    : figures.exhausted
                      ? l10n.kvDataExhaustedRenew
                      : l10n.kvRemainLabel}
                </Typography>
              </Box>
              <GradientBar ratio={figures.remainRatio} alert={figures.alert} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                {devices !== null && (
                  <>
                    <DevicesRounded sx={{ fontSize: 13, color: devices.full ? alertRed : muted }} />
                    <Typography
                      variant="bodySmall"
                      data-testid="devices"
                      sx={{ color: devices.full ? alertRed : muted }}
                    >
                      {devices.text}
                    </Typography>
                  </>
                )}
                <Box sx={{ flex: 1 }} />
                <Typography variant="bodySmall" sx={{ color: muted, fontVariantNumeric: 'tabular-nums' }}>
                  {l10n.kvUsedOfWith(gbText(user.upload + user.download), gbText(user.transferEnable))}
                </Typography>
              </Box>
            </>
          )}
        </Box>
      </CommonCard>
    </Box>
  );
}
