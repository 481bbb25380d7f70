/*
 * Draws the desktop navigation column beside the page and turns its taps into cell changes and
 * account actions. The navigation state decides the layout: in the mobile view mode the children
 * are returned alone, otherwise the column stands next to a measured content box, and the width
 * left over goes into a shared cell. Row taps run through one function that closes overlays and
 * nested routes before the page is chosen. Updating and signing out run as promises outside
 * rendering, reading cells from the container as they go and getting their texts passed in.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import { Badge, Box, Button, ButtonBase, Menu, MenuItem, Stack, Tooltip, Typography, useTheme } from '@mui/material';
import { type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Container } from '../../cells/container';
import { useCell, useContainer, useSelect } from '../../cells/react';
import type { RouteStack } from '../../common/navigation/route_stack';
import type { NavigationItem } from '../../common/navigation_item';
import { korvaneNavLabel, type PageLabel } from '../../common/navigation_items';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { korvaneUpdateVersionProvider, shownVersionTag } from '../../manager/update_version';
import { Profile } from '../../models/profile';
import { selectNavigationPage, useNoticeUnread } from '../../pages/home/navigation_bar';
import { PageNavigatorsContext } from '../../pages/home/page_navigators';
import { korvaneTourDesktopNavKeys } from '../../pages/home/sidebar_slot';
import { commonActionProvider } from '../../providers/actions/action_cells';
import { currentPageLabelProvider, isUpdatingProvider, sideWidthProvider, viewSizeProvider } from '../../providers/app';
import { navigationStateProvider } from '../../providers/navigation_states';
import { profilesProvider } from '../../providers/profiles/profiles';
import { currentProfileProvider } from '../../providers/selection_states';
import { runStateOf } from '../../state';
import { useMountStagesSettled } from '../../widgets/effects/mount_stages';
import { korvanePlanLabel } from '../plan/plan_label';
import { korvaneImportingProvider } from '../subscription/import_cells';
import { isKorvaneProfileUrl } from '../subscription/official_subscription_policy';
import { contentOverlayProvider, korvaneCsReloadTick } from '../support_chat/content_overlay';
import { gateScreensProvider } from './gate_screens';
import { korvaneAuthProvider } from './korvane_auth_notifier';
import type { KorvaneAuthState } from './korvane_auth_state';
import { KorvaneAvatarImage, korvaneAvatarProvider, korvaneMaskedEmail } from './korvane_avatar';
import { KorvaneUserRefreshButton } from './korvane_user_refresh_button';
import { korvaneSubscriptionImportProvider } from './subscription_import';

/**
 * Column width without the safe area. The nav adds the left inset to its width and pads by the
 * same amount, so with an inset of 44 px it is 268 px wide and its rows still get 224.
 */
export const sidebarWidth = 224;

/**
 * Kept outside the component so that each render passes the same function; a missing user becomes
 * null, the one empty form the component has to handle.
 */
const selectUser = (s: KorvaneAuthState) => s.user ?? null;

/** The application icon tile. */
export function AppIcon() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        p: 1,
        borderRadius: '14px',
        bgcolor: theme.palette.m3.surfaceContainerHighest,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box component="img" src="assets/images/icon.png" alt="" sx={{ width: 34, height: 34, mt: '-1px' }} />
    </Box>
  );
}

interface SidebarNavRowProps {
  readonly item: NavigationItem;
  readonly selected: boolean;
  /** The help row's dot while an announcement is unread, as on the phone's bar. */
  readonly unread: boolean;
  readonly onTap: () => void;
}

function SidebarNavRow({ item, selected, unread, onTap }: SidebarNavRowProps) {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const Icon = item.icon;
  // A label without a tour key yields undefined, so React leaves the attribute out. The unread
  // hook works the same way, which lets a selector on its mere presence find the marked row.
  return (
    <Box sx={{ px: 1, py: '1px' }}>
      <ButtonBase
        onClick={onTap}
        data-nav={item.label}
        data-tour={korvaneTourDesktopNavKeys[item.label]}
        aria-current={selected ? 'page' : undefined}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: '14px',
          px: '14px',
          py: '11px',
          borderRadius: '12px',
          color: selected ? theme.palette.text.primary : theme.palette.text.secondary,
          bgcolor: selected ? `color-mix(in srgb, ${theme.palette.primary.main} 20%, transparent)` : 'transparent',
          // A television moves focus with the remote: the focused row must show it.
          '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: '-3px' },
        }}
      >
        <Badge
          variant="dot"
          color="error"
          invisible={!unread}
          data-unread={unread || undefined}
          sx={{ fontSize: 22, flex: 'none' }}
        >
          <Icon fontSize="inherit" />
        </Badge>
        <Typography variant="labelLarge" component="span" noWrap sx={{ minWidth: 0, fontWeight: selected ? 700 : 500 }}>
          {korvaneNavLabel(l10n, item.label, true)}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * A row's tap: whatever covers the content closes (also when the page is the
 * current one), what the page opened inside it closes back to its first
 * route, then the page is chosen as from the phone's bar; choosing the
 * support page again while it shows reloads the chat from its first host.
 */
function handleToPage(container: Container, navigators: ReadonlyMap<PageLabel, RouteStack>, label: PageLabel): void {
  // Read before anything below runs: close() clears the overlay and selectNavigationPage sets the
  // page, so afterwards this would be true for every support tap. With the user centre open over
  // the support page, a tap only uncovers the chat and doesn't reload it.
  const reselectSupport =
    label === 'support' &&
    container.read(currentPageLabelProvider) === 'support' &&
    container.read(contentOverlayProvider) === 'none';
  container.notifier(contentOverlayProvider).close();
  navigators.get(label)?.popToFirst();
  selectNavigationPage(container, label);
  // Adding one gives a new value each time, so two taps in a row count as two reloads.
  if (reselectSupport) container.notifier(korvaneCsReloadTick).update((tick) => tick + 1);
}

/** The account's own profile to refresh: the current one when it is the account's, else the first. */
function refreshTarget(container: Container): Profile | null {
  // Keeps list order. If A and B are the account's own, current B gives B; a current C from
  // elsewhere, or no current one, gives A. With no own profile the result is null, which leads to
  // an import.
  const own = container.read(profilesProvider).filter((p) => isKorvaneProfileUrl(p.url));
  const current = container.read(currentProfileProvider);
  return own.find((p) => p.id === current?.id) ?? own[0] ?? null;
}

/**
 * Refreshes the account's profile, or imports one when there is none, and ends in a single notice
 * unless the plan guide takes over. A thrown error skips the notice and reaches the caller's
 * logFailure.
 */
async function updateSubscription(container: Container, texts: { ok: string; failed: string }): Promise<void> {
  const target = refreshTarget(container);
  const imports = container.read(korvaneSubscriptionImportProvider);
  const ok =
    target === null
      ? await imports.importKorvaneSubscription()
      : await container.read(gateScreensProvider).refreshKorvaneProfile(target);
  // Asked after a failure only. When guideIfNoPlan() answers true the failure notice is left out;
  // otherwise the failed text is shown below.
  if (!ok && (await container.read(gateScreensProvider).guideIfNoPlan())) return;
  runStateOf(container).showNotifier(ok ? texts.ok : texts.failed);
}

/** Asks, then removes the account's profiles and signs out; a failed removal still signs out. */
async function confirmLogout(container: Container, texts: Record<'title' | 'body' | 'yes' | 'no', string>) {
  const answer = await runStateOf(container).showMessage(texts.body, {
    title: texts.title,
    confirmText: texts.yes,
    cancelText: texts.no,
  });
  // Anything but an explicit true counts as no, so a dialog that resolves without a choice signs
  // nobody out. Nothing has been changed up to here, so leaving needs no undo.
  if (answer !== true) return;
  const auth = container.notifier(korvaneAuthProvider);
  // Opens the transition before any profile is removed; the removal and the logout both fall
  // inside it, and the same lease has to be handed back in the finally block.
  const lease = auth.beginSessionTransition({});
  let ok = false;
  try {
    ok = await container.read(korvaneSubscriptionImportProvider).clearKorvaneProfiles();
  } finally {
    // Logout runs while the transition is still open, then the lease ends it with the removal's
    // result, which stays false if the removal threw. There is no catch, so such an error still
    // goes on to the caller after both calls.
    auth.logout();
    auth.endSessionTransition(lease, ok);
  }
}

type AccountMenuChoice = 'account' | 'sync' | 'logout';

/**
 * The account row's button and the menu it opens. The open menu is this
 * row's own state, so opening and closing it renders the row and the menu,
 * not the whole side bar.
 */
function AccountMenuButton({
  avatar,
  email,
  plan,
  onChoose,
}: {
  readonly avatar: string;
  readonly email: string;
  readonly plan: string;
  readonly onChoose: (value: AccountMenuChoice) => void;
}) {
  const l10n = useAppLocalizations();
  // Serves as both open flag and position: null means closed, otherwise the menu hangs from this
  // element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Once the shell is in, the closed menu is built (hidden) in a step of its
  // own, so opening it shows what is there instead of mounting a layer then.
  const prebuilt = useMountStagesSettled();
  const choose = (value: AccountMenuChoice) => {
    // Closes first, so the menu isn't left open over the dialog or screen the choice brings up.
    setMenuAnchor(null);
    onChoose(value);
  };
  return (
    <>
      <Tooltip title={l10n.kvUserCenter}>
        <ButtonBase
          aria-label={l10n.kvUserCenter}
          aria-haspopup="menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{
            flex: 1,
            minWidth: 0,
            p: '12px',
            pr: '4px',
            gap: '10px',
            borderRadius: '14px',
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          <KorvaneAvatarImage avatarId={avatar} size={34} label="K" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="labelMedium" noWrap component="div">
              {email}
            </Typography>
            <Typography
              variant="labelSmall"
              color="text.secondary"
              component="div"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {plan}
            </Typography>
          </Box>
          <ExpandMoreRounded sx={{ fontSize: 18 }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)} keepMounted={prebuilt}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('account')}>
          {l10n.kvUserCenter}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('sync')}>
          {l10n.kvUpdateSubscription}
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('logout')}>
          {l10n.kvLogOut}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The wide layout's side bar beside the page content; the content alone in the mobile layout. */
export function AppSidebarContainer({ children }: { readonly children: ReactNode }) {
  // Every hook has to stay above the early return for the mobile layout, because React needs the
  // same hooks in the same order when the view mode changes.
  const container = useContainer();
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const navigation = useCell(navigationStateProvider);
  const updateTag = useCell(korvaneUpdateVersionProvider);
  const importing = useCell(korvaneImportingProvider);
  const current = useCell(currentProfileProvider);
  // A hook can't be skipped, so a key is passed even with no current profile. This flag follows
  // the current profile only, while importing covers the import path; either one disables the
  // update button.
  const refreshing = useCell(isUpdatingProvider(current === null ? '' : Profile.updatingKey(current)));
  const avatar = useCell(korvaneAvatarProvider);
  const user = useSelect(korvaneAuthProvider, selectUser);
  const plan = korvanePlanLabel(user, l10n.kvNoPlan, l10n.kvPlanDetailsUnavailable);
  const unread = useNoticeUnread();
  const content = useRef<HTMLDivElement>(null);
  const wide = navigation.viewMode !== 'mobile';
  const navigators = useContext(PageNavigatorsContext);

  // Publishes how much width the side bar takes. It depends on wide because the measured box
  // exists only in the wide layout, so each switch into it needs a new observer on the new node.
  useLayoutEffect(() => {
    if (!wide || !content.current) return;
    const node = content.current;
    // The view width is read afresh for each report. A 1280 px view with a 1056 px content box
    // gives 224; the floor of 0 covers a moment when the box measures wider than the view cell
    // says.
    const report = () => {
      const view = container.read(viewSizeProvider).width;
      container.notifier(sideWidthProvider).value = Math.max(view - node.clientWidth, 0);
    };
    // Without the observer the width is measured once and later size changes are not followed.
    if (typeof ResizeObserver === 'undefined') {
      report();
      return;
    }
    // Read from the observer, not here: reading the width now would lay the
    // whole first page out inside this render. The observer's first report
    // comes in the frame's layout step, and is rendered at once, before paint.
    let observing = true;
    let first = true;
    // Only a first report that comes after observe() has returned is flushed at once; later ones
    // are ordinary cell writes. A callback called from within observe() would still be inside
    // React's commit, where flushSync can't render, so observing sends it down the plain path.
    const observer = new ResizeObserver(() => {
      if (first && !observing) flushSync(report);
      else report();
      first = false;
    });
    observer.observe(node);
    observing = false;
    return () => observer.disconnect();
  }, [container, wide]);

  // The two layouts give the children different parents, so crossing between them mounts the page
  // content anew.
  if (!wide) return <>{children}</>;

  const updateTexts = { ok: l10n.kvSubscriptionUpdated, failed: l10n.kvUpdateFailedRetry };
  // Shared by the button and the menu's 'sync' choice. The click handler doesn't wait for the
  // promise; logFailure takes it with a label for the log.
  const runUpdate = () => logFailure(updateSubscription(container, updateTexts), 'sidebar update subscription');
  const runLogout = () =>
    logFailure(
      confirmLogout(container, {
        title: l10n.kvSignOut,
        body: l10n.kvSignOutConfirmShort,
        yes: l10n.kvExit,
        no: l10n.kvCancel,
      }),
      'sidebar sign-out',
    );
  const choose = (value: AccountMenuChoice) => {
    if (value === 'sync') runUpdate();
    else if (value === 'logout') runLogout();
    else container.read(gateScreensProvider).openUserCenter();
  };

  // Only the rows sit in the stretching, scrolling box, so the update button and the account row
  // stay at the bottom however many pages there are. The selected row is matched by position,
  // which needs currentIndex to refer to this same navigationItems list.
  return (
    <Box sx={{ display: 'flex', height: '100%', width: '100%' }}>
      <Box
        component="nav"
        data-side-navigation=""
        sx={{
          // The surface reaches the screen's edges; the column keeps inside the safe area.
          boxSizing: 'border-box',
          width: `calc(${sidebarWidth}px + env(safe-area-inset-left, 0px))`,
          pt: 'var(--kv-top-inset, env(safe-area-inset-top, 0px))',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: theme.palette.mode === 'dark' ? '#0E1520' : theme.palette.m3.surfaceContainer,
        }}
      >
        <Box sx={{ height: 24 }} />
        <Stack direction="row" sx={{ px: '20px', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ width: 42, height: 42, display: 'grid', placeItems: 'center' }}>
            <AppIcon />
          </Box>
          <Box>
            <Typography variant="titleLarge" sx={{ fontWeight: 800 }}>
              Korvane
            </Typography>
            <Typography variant="labelSmall" color="primary" component="div">
              柯文
            </Typography>
          </Box>
        </Stack>
        <Box sx={{ height: 30 }} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {navigation.navigationItems.map((item, index) => (
            <SidebarNavRow
              key={item.label}
              item={item}
              selected={index === navigation.currentIndex}
              unread={item.label === 'help' && unread}
              onTap={() => handleToPage(container, navigators, item.label)}
            />
          ))}
        </Box>
        <Box sx={{ px: '12px', py: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            data-key="sidebar-update-subscription"
            startIcon={<SyncRounded sx={{ fontSize: 20 }} />}
            disabled={importing || refreshing}
            onClick={runUpdate}
          >
            {l10n.kvUpdateSubscription}
          </Button>
        </Box>
        {updateTag !== null && (
          <Button
            sx={{ mx: '12px' }}
            startIcon={<SystemUpdateAltRounded sx={{ fontSize: 18 }} />}
            onClick={() => logFailure(container.read(commonActionProvider).manualCheckUpdate(), 'manual update check')}
          >
            {l10n.kvNewVersionAvailable(shownVersionTag(updateTag))}
          </Button>
        )}
        <Box sx={{ p: '12px' }}>
          <Stack
            direction="row"
            sx={{
              alignItems: 'center',
              borderRadius: '14px',
              border: `1px solid ${theme.palette.m3.outlineVariant}`,
              pr: '4px',
              // 224 px leaves the e-mail and the plan little room: the refresh button keeps a compact face.
              '& .MuiIconButton-root': { p: '5px' },
            }}
          >
            <AccountMenuButton avatar={avatar} email={korvaneMaskedEmail(user?.email)} plan={plan} onChoose={choose} />
            <KorvaneUserRefreshButton />
          </Stack>
        </Box>
      </Box>
      <Box ref={content} sx={{ flex: 1, minWidth: 0, overflow: 'hidden', position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}
