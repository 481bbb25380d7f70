/*
 * Shows the signed-in user's account card, balance, data and expiry tiles, subscription entry and
 * account actions. A controller created once per mounted page holds the balance and the e-mail
 * switch, and reaches the account, dialogs and navigation through callbacks supplied here. User
 * details come straight from the auth state instead, so the page draws on two sources. A change of
 * account is passed to the controller, which lets it drop what belonged to the previous one. Rows
 * either open another page or start controller work whose promise goes to `logFailure`.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { useNavigator } from '../../common/navigation/navigator_context';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { runStateOf } from '../../state';
import { type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { useAccountChange, usePageSnack } from '../account/account_page_hooks';
import { gateScreensProvider } from '../account/gate_screens';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { KorvaneAvatarImage, korvaneAvatarProvider } from '../account/korvane_avatar';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';
import { KorvaneOrdersPage } from '../orders/korvane_orders_page';
import { korvaneGuideIfNoPlan } from '../plan/plan_guide';
import { KorvaneShopPage } from '../shop/korvane_shop_page';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { SubscriptionEntry } from './subscription_entry';
import { UserCenterController } from './user_center_controller';
import { askPasswordsDialog, confirmDialog } from './user_center_dialogs';
import { balanceTileText, emailLineText, expiryTileText, planLineText, remainTileText } from './user_center_texts';

/**
 * The values that identify a session, used to detect an account change. A missing token becomes
 * null, so undefined and null do not count as different.
 */
const selectTriple = (s: KorvaneAuthState) => ({
  sessionEpoch: s.sessionEpoch,
  status: s.status,
  token: s.authData ?? null,
});
const selectUser = (s: KorvaneAuthState) => s.user ?? null;
/**
 * The e-mail line depends on the status and refresh state as well as on the user, so the card
 * selects all three.
 */
const selectShown = (s: KorvaneAuthState) => ({
  user: s.user ?? null,
  status: s.status,
  userRefreshState: s.userRefreshState,
});

/**
 * Builds the controller, connects it to the page's surroundings and returns it with its current
 * state and the snackbar element. The caller must render that element, or `snack` messages have
 * nowhere to appear.
 */
function useUserCenterController() {
  const container = useContainer();
  const host = useModalHost();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  // Starts false and is set by the effect, not during rendering, so it is true only between mount
  // and unmount. Controller work that outlives the page can ask before touching the interface.
  const mounted = useRef(false);
  // The controller's callbacks are created on the first render and would otherwise keep that
  // render's host, navigator and texts. Refreshing this ref on each render lets a dialog opened
  // after a language change use the new language.
  const live = useRef({ host, navigator, l10n });
  live.current = { host, navigator, l10n };
  const { show: showSnack, snackbar } = usePageSnack();
  // The initializer runs once per mount, so re-rendering keeps the same controller and its state.
  // The panel API is read at that moment and stays fixed for the controller's life, whereas the
  // auth, import and gate-screen providers are looked up again on each call.
  const [controller] = useState(() => {
    const auth = () => container.notifier(korvaneAuthProvider);
    const imports = () => container.read(korvaneSubscriptionImportProvider);
    return new UserCenterController({
      panel: container.read(korvaneApiProvider),
      account: {
        read: () => container.read(korvaneAuthProvider),
        beginSessionTransition: (owner) => auth().beginSessionTransition(owner),
        endSessionTransition: (lease, ok) => auth().endSessionTransition(lease, ok),
        logout: () => auth().logout(),
        importKorvaneSubscription: () => imports().importKorvaneSubscription(),
        clearKorvaneProfiles: () => imports().clearKorvaneProfiles(),
        refreshKorvaneProfile: (profile) => container.read(gateScreensProvider).refreshKorvaneProfile(profile),
        // Passes a null host once the page is gone, because this can run at the end of work that
        // started while it was still shown.
        guideIfNoPlan: () =>
          korvaneGuideIfNoPlan({
            container,
            l10n: live.current.l10n,
            host: mounted.current ? live.current.host : null,
            showNotifier: (text) => runStateOf(container).showNotifier(text),
          }),
      },
      ui: {
        // A function rather than a value, so the answer is current each time the controller asks,
        // including after an await.
        mounted: () => mounted.current,
        confirmReset: () => {
          const t = live.current.l10n;
          return confirmDialog(live.current.host, {
            title: t.kvResetSubscription,
            body: t.kvResetSubscriptionConfirm,
            yes: t.kvReset,
            no: t.kvCancel,
          });
        },
        askPasswords: () => askPasswordsDialog(live.current.host, live.current.l10n),
        confirmLogout: () => {
          const t = live.current.l10n;
          return confirmDialog(live.current.host, {
            title: t.kvSignOut,
            body: t.kvSignOutConfirm,
            yes: t.kvExit,
            no: t.kvCancel,
          });
        },
        // `snack` shows its text in this page's own snackbar and so needs the page on screen.
        // `notify` goes through the application's run state, which does not depend on this page.
        snack: (text) => showSnack(text),
        notify: (text) => runStateOf(container).showNotifier(text),
        maybePop: () => {
          // There may be no navigator around the page, in which case nothing is popped.
          live.current.navigator?.stack.maybePop();
        },
      },
      l10n: () => live.current.l10n,
    });
  });
  // `subscribe` and `getSnapshot` are passed as bare functions, so they must work without `this`.
  // `getSnapshot` must return the same object until the state changes, otherwise React would keep
  // re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  // The flag is set before the balance request starts, so the controller already sees a mounted
  // page. Setting it here rather than once also restores it when React runs the cleanup and then
  // the effect again, as Strict Mode does in development.
  useEffect(() => {
    mounted.current = true;
    logFailure(controller.loadBalance(), 'user centre balance');
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  // The selected epoch, status and token decide when the controller is told, so a mere refresh of
  // the user's data leaves these values alone.
  useAccountChange(useSelect(korvaneAuthProvider, selectTriple), () => controller.accountChanged());

  return { controller, state, snackbar };
}

type TileProps = {
  readonly icon: SvgIconComponent;
  readonly value: string;
  readonly label: string;
  /**
   * Written to the `data-field` attribute, which the page's tests use to find the value.
   */
  readonly field: string;
};

/**
 * The font size is 15.5% of the tile's inner width, capped at 16px. An inner width of 80px gives
 * 12.4px, and from about 103px the cap applies. The zero basis and `minWidth: 0` keep the tiles
 * equally wide whatever their text, and what still does not fit ends in an ellipsis.
 */
function Tile({ icon: Icon, value, label, field }: TileProps) {
  const m3 = useTheme().palette.m3;
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: '14px',
        borderRadius: '16px',
        bgcolor: m3.surfaceContainer,
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        // The value shrinks with its tile so a full date fits on a phone.
        containerType: 'inline-size',
      }}
    >
      <Icon style={{ fontSize: 20, color: m3.primary }} />
      <Typography
        variant="titleMedium"
        data-field={field}
        noWrap
        sx={{ fontWeight: 700, fontSize: 'min(16px, 15.5cqw)', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {value}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
        {label}
      </Typography>
    </Box>
  );
}

type RowProps = {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly onTap: () => void;
  readonly danger?: boolean;
};

function ActionRow({ icon: Icon, title, onTap, danger = false }: RowProps) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  // A danger row colours its icon and title with the error colour. In an ordinary row only the
  // icon is coloured and the title keeps the inherited text colour.
  const colour = danger ? theme.palette.error.main : m3.primary;
  return (
    <KvSurface padding={[4, 12, 4, 12]}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: '16px', py: '12px', borderRadius: '12px' }}
      >
        <Icon style={{ color: colour }} />
        <Typography variant="bodyLarge" sx={{ flex: 1, textAlign: 'start', color: danger ? colour : undefined }}>
          {title}
        </Typography>
        <ChevronRightRounded style={{ color: m3.onSurfaceVariant }} />
      </ButtonBase>
    </KvSurface>
  );
}

/**
 * The switch for the full e-mail is owned by the controller and handed in, not kept here, so an
 * account change can reset it without remounting the card.
 */
function AccountCard({ showFullEmail, onToggle }: { readonly showFullEmail: boolean; readonly onToggle: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const avatar = useCell(korvaneAvatarProvider);
  const shown = useSelect(korvaneAuthProvider, selectShown);
  const user = shown.user;
  const email = user?.email ?? '';
  // Without an e-mail there is nothing to reveal, so the button is disabled. A disabled button
  // fires no pointer events, which is why a span sits between it and the tooltip.
  const hasEmail = user !== null && email !== '';
  return (
    <Box
      sx={{
        p: '20px',
        borderRadius: '16px',
        bgcolor: `color-mix(in srgb, ${theme.palette.primary.main} 8%, transparent)`,
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
      }}
    >
      <KorvaneAvatarImage avatarId={avatar} size={52} label={email === '' ? 'K' : email} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" data-field="email" noWrap sx={{ fontWeight: 700 }}>
          {emailLineText(shown, showFullEmail, l10n)}
        </Typography>
        <Typography variant="bodySmall" data-field="plan" sx={{ color: m3.onSurfaceVariant }}>
          {planLineText(user, l10n)}
        </Typography>
      </Box>
      <Tooltip title={showFullEmail ? l10n.kvHideEmail : l10n.kvShowEmail}>
        <span>
          <IconButton
            aria-label={showFullEmail ? l10n.kvHideEmail : l10n.kvShowEmail}
            disabled={!hasEmail}
            onClick={onToggle}
          >
            {showFullEmail ? <VisibilityOffRounded /> : <VisibilityRounded />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function UserCenterPage() {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const container = useContainer();
  const { controller, state, snackbar } = useUserCenterController();
  // Null while no user is loaded; the tile text functions take that null and choose what to show.
  const user = useSelect(korvaneAuthProvider, selectUser);
  // Click handlers ignore a returned promise, so each action passes its own here with a label that
  // tells the log entries apart.
  const run = (work: Promise<void>, what: string) => logFailure(work, what);

  // The balance comes from the controller because it needs a separate request, while the other two
  // tiles are derived from the user record. They can therefore fill in at different times.
  const tiles: ReactNode = (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <Tile
        icon={AccountBalanceWalletRounded}
        field="balance"
        value={balanceTileText(state.balanceCents)}
        label={l10n.kvAccountBalance}
      />
      <Tile icon={DataUsageRounded} field="remain" value={remainTileText(user)} label={l10n.kvRemainingData} />
      <Tile icon={EventRounded} field="expiry" value={expiryTileText(user, l10n)} label={l10n.kvExpiryDate} />
    </Box>
  );

  return (
    <>
      <KvPage title={l10n.kvUserCenter} withAppBar>
        <AccountCard showFullEmail={state.showFullEmail} onToggle={() => controller.toggleEmail()} />
        {tiles}
        <SubscriptionEntry controller={controller} />
        <ActionRow icon={StorefrontRounded} title={l10n.kvBuyOrRenewPlan} onTap={() => KorvaneShopPage.open(host)} />
        <ActionRow icon={ReceiptLongRounded} title={l10n.kvMyOrders} onTap={() => KorvaneOrdersPage.open(host)} />
        <ActionRow
          icon={CardGiftcardRounded}
          title={l10n.kvReferralRewards}
          onTap={() => container.read(planScreenLinksProvider).openInvite(host)}
        />
        <Divider />
        <ActionRow
          icon={LockResetRounded}
          title={l10n.kvResetSubscription}
          onTap={() => run(controller.resetSecurity(), 'reset subscription')}
        />
        <ActionRow
          icon={PasswordRounded}
          title={l10n.kvChangePassword}
          onTap={() => run(controller.changePassword(), 'change password')}
        />
        <Divider />
        <ActionRow
          icon={LogoutRounded}
          title={l10n.kvSignOut}
          danger
          onTap={() => run(controller.logout(), 'user centre sign-out')}
        />
      </KvPage>
      {snackbar}
    </>
  );
}

/**
 * Attaches `open` to the component function itself, so one export serves both as an element and as
 * the way to push the page.
 */
export const KorvaneUserCenterPage = Object.assign(UserCenterPage, {
  /** Pushes the user centre on the nearest navigator. */
  open(host: ModalHostApi): void {
    logFailure(pushPage(host, <UserCenterPage />), 'user centre page');
  },
});
