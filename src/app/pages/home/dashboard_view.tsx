/*
 * Lays out the home page: banners on top, the highlighted card with the connect button and the
 * route, then a reminder, a pair of cards and the announcements entry. The optional parts come as
 * components from the home slots, where null leaves a place empty, while account, mode, profile
 * and notices are read from cells. Content appears in mount stages, the inside of the connect card
 * before what stands below it. The measured page width feeds the card pair alone, and the memoized
 * elements around it keep their identity when that width changes. The routing tiles measure their
 * own width separately.
 */
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import VpnLockRounded from '@mui/icons-material/VpnLockRounded';
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useMemo, useRef } from 'react';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { korvaneModeLabel } from '../../common/navigation_items';
import { useTextScale } from '../../common/theme/text_scale';
import type { Mode } from '../../enum/enum';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { ConnectButton } from '../../korvane/connect/connect_button';
import { KorvaneConnectionIssueBanner } from '../../korvane/connect/connection_issue_banner';
import { KvEntry } from '../../korvane/design/kv_entry';
import { KvPage } from '../../korvane/design/kv_page';
import { KvSplit, kvSplitIsSideBySide } from '../../korvane/design/kv_split';
import { KvSurface } from '../../korvane/design/kv_surface';
import { useKvWindowActionsPresent } from '../../korvane/design/scopes';
import { useMeasuredWidth } from '../../korvane/design/use_measured_width';
import { korvaneNoticeReadableText } from '../../korvane/notices/notice_readable_text';
import { KorvaneRoutingSettingsPage } from '../../korvane/routing_settings/routing_settings_page';
import { KorvaneHomeLanguageButton, KorvaneHomeSupportButton } from '../../korvane/shell/header_buttons';
import { homeLinksProvider } from '../../korvane/shell/home_links';
import { korvaneTourRouteKey } from '../../korvane/tour/tour_steps';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { patchClashConfigProvider } from '../../providers/config';
import { korvaneTelevisionProvider } from '../../providers/navigation_states';
import { currentProfileProvider, realSelectedProxyStateProvider } from '../../providers/selection_states';
import { useMountStageReached } from '../../widgets/effects/mount_stages';
import { useModalHost, useOptionalModalHost } from '../../widgets/modal/modal_host';
import { globalWarningRate, homeRegionKey, noticeSubtitle, routingTilesPerRow, routingTileWidth } from './home_facts';
import { korvaneHomeNoticesProvider } from './home_notices';
import { homeSlotsProvider } from './home_slots';

/** Both cards stand side by side from here (scaled) on, and line up at this height. */
const dashboardBreakpoint = 850;
/**
 * Given to both cards of the pair while they stand side by side; stacked cards get 0, no minimum
 * at all.
 */
const pairMinHeight = 285;

const selectMode = (patch: PatchClashConfig): Mode => patch.mode;
/**
 * Some account states have no `user` field at all, hence the `in` check; those read as null.
 */
const selectUser = (auth: object): unknown => ('user' in auth ? auth.user : null);
/**
 * No current profile gives null, which the region tile later shows as the account's default
 * routing.
 */
const selectProfileUrl = (profile: { readonly url: string } | null) => profile?.url ?? null;

/**
 * Renders a slot's component, or nothing for an empty slot. The prop is renamed with a capital
 * because JSX would take a lowercase name for an HTML tag.
 */
function Slot({ component: Component }: { readonly component: ComponentType | null }) {
  return Component === null ? null : <Component />;
}

/** The home page ("Connect"): a fixed layout around the connect button. */
export function DashboardView() {
  const l10n = useAppLocalizations();
  const slots = useCell(homeSlotsProvider);
  const windowActions = useKvWindowActionsPresent();
  // The user is selected here and handed to the plan card as a prop, so the card need not know the
  // account state.
  const user = useSelect(korvaneAuthProvider, selectUser);
  const mode = useSelect(patchClashConfigProvider, selectMode);
  const television = useCell(korvaneTelevisionProvider);
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const scale = useTextScale();
  // Until the first measurement the width is null and the pair counts as stacked, so the cards
  // start without a minimum height.
  const wide = width !== null && kvSplitIsSideBySide(width, dashboardBreakpoint, scale);
  const minHeight = wide ? pairMinHeight : 0;
  // On a television, and while that check runs, the route card shows without its header.
  const routeBlock = television === false ? slots.homeSubscription : slots.gatedHomeRoute;
  // Capitalised for JSX. These two take props, the user and the minimum height, so they can't go
  // through `Slot`, which passes none.
  const PlanCard = slots.planCard;
  const LiveServices = slots.liveServices;
  const { liveRates, remoteBanner, updateBanner, noPlanBanner, orderReminder } = slots;
  // Where the shell mounts in steps, the connect card shows its button first, then
  // the rest of its content, then the cards below it.
  const columnsShown = useMountStageReached(1);
  const belowShown = useMountStageReached(2);
  // The page's width arrives after its first layout and only the card pair
  // depends on it: the rest is kept, so that report re-renders the pair alone.
  const header = useMemo(
    () => (
      <>
        <Slot component={remoteBanner} />
        <Slot component={updateBanner} />
        <Slot component={noPlanBanner} />
      </>
    ),
    [remoteBanner, updateBanner, noPlanBanner],
  );
  // Where the window chrome already offers the language and support buttons the page adds none, or
  // they would show twice.
  const actions = useMemo(
    () =>
      windowActions ? [] : [<KorvaneHomeLanguageButton key="language" />, <KorvaneHomeSupportButton key="support" />],
    [windowActions],
  );
  // Whatever the card shows from this component must be in the dependency list, or it would keep a
  // stale element. The page width is left out on purpose. An empty route slot drops its divider
  // too, so the tiles then start at the top of their column.
  const connectCard = useMemo(
    () => (
      <KvSurface highlighted padding={24}>
        <KvSplit
          firstFlex={4}
          secondFlex={7}
          breakpoint={dashboardBreakpoint}
          first={
            <Box data-connect-column="" sx={{ '[data-kv-split="row"] > div > &': { pr: '12px' } }}>
              <ConnectButton compact />
              {columnsShown && liveRates !== null && (
                <div style={{ marginTop: 18 }}>
                  <Slot component={liveRates} />
                </div>
              )}
            </Box>
          }
          second={
            <div data-tour={korvaneTourRouteKey} data-route-column="">
              {columnsShown && routeBlock !== null && (
                <>
                  <Slot component={routeBlock} />
                  <Divider />
                </>
              )}
              {columnsShown && <RoutingTiles mode={mode} />}
              {columnsShown && <GlobalWarning mode={mode} />}
            </div>
          }
        />
      </KvSurface>
    ),
    [liveRates, routeBlock, mode, columnsShown],
  );
  const reminder = useMemo(() => (orderReminder !== null ? <Slot component={orderReminder} /> : null), [orderReminder]);
  // The entry reads its notices and texts itself, so the element never has to change with the page
  // and needs no dependencies.
  const announcements = useMemo(() => <AnnouncementsEntry />, []);

  // The measured box is the outer one, so the width does not depend on which cards are currently
  // shown.
  return (
    <div ref={ref} data-home="" style={{ height: '100%' }}>
      <KvPage
        title={l10n.kvNavConnect}
        subtitle={l10n.kvV1ConnectIntro}
        withAppBar={false}
        actions={actions}
        header={header}
      >
        <KorvaneConnectionIssueBanner />
        {connectCard}
        {belowShown && reminder}
        {belowShown && (PlanCard !== null || LiveServices !== null) && (
          <KvSplit
            breakpoint={dashboardBreakpoint}
            first={PlanCard === null ? null : <PlanCard user={user} minHeight={minHeight} />}
            second={LiveServices === null ? null : <LiveServices minHeight={minHeight} />}
          />
        )}
        {belowShown && announcements}
      </KvPage>
    </div>
  );
}

function Divider() {
  const { palette } = useTheme();
  return <hr style={{ margin: '16px 0', border: 0, borderTop: `1px solid ${palette.m3.outlineVariant}` }} />;
}

/**
 * Three tiles for mode, VPN and region, all opening the same settings page. Each tile's width is
 * worked out from the measured row instead of being left to flex growth.
 */
function RoutingTiles({ mode }: { readonly mode: Mode }) {
  const l10n = useAppLocalizations();
  // The page's own navigator: on wide layouts the settings stay beside the side bar.
  const host = useModalHost();
  // The region is read from the address of the current profile, so switching profiles can change
  // the third tile.
  const profileUrl = useSelect(currentProfileProvider, selectProfileUrl);
  const ref = useRef<HTMLDivElement>(null);
  // Before the first measurement 0 stands in: that means one tile per row and, below, no fixed
  // width, so a tile takes its natural size up to the full row.
  const width = useMeasuredWidth(ref) ?? 0;
  const scale = useTextScale();
  const perRow = routingTilesPerRow(width, scale);
  // At 600 px and scale 1 three tiles get (600 - 20) / 3, about 193 px, which with two gaps of 10
  // fills the row exactly. At 500 px a single tile gets all 500.
  const tileWidth = width > 0 ? routingTileWidth(width, perRow) : undefined;
  const open = () => KorvaneRoutingSettingsPage.open(host);
  // Icon, title and subtitle of each tile. The title is also the React key, so two tiles must not
  // share one.
  const tiles: readonly [typeof SvgIcon, string, string][] = [
    [RouteRounded, l10n.kvV1RoutingTitle, `${korvaneModeLabel(l10n, mode)} · ${l10n.kvExtraRulesTitle}`],
    [VpnLockRounded, 'VPN', l10n.kvConnModeTitle],
    [LocationOnRounded, l10n.kvV1CurrentRegion, l10n[homeRegionKey(profileUrl)]],
  ];
  return (
    <div ref={ref} data-routing-tiles={perRow} style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      {tiles.map(([icon, title, subtitle]) => (
        // A flex box, so the tiles of one row stretch to the same height.
        <div key={title} style={{ width: tileWidth, flex: 'none', maxWidth: '100%', display: 'flex' }}>
          <RoutingTile icon={icon} title={title} subtitle={subtitle} onTap={open} />
        </div>
      ))}
    </div>
  );
}

function RoutingTile({
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}): ReactNode {
  const { palette } = useTheme();
  // The icon keeps its size while `minWidth: 0` lets the text column shrink below its content, so
  // long translations wrap inside the tile.
  return (
    <KvSurface padding={16} onTap={onTap} label={title}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Icon style={{ color: palette.m3.primary, flex: 'none' }} />
        <div style={{ marginLeft: 12, minWidth: 0 }}>
          <Typography variant="titleSmall" component="div">
            {title}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ mt: '4px', color: palette.m3.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </div>
      </div>
    </KvSurface>
  );
}

/**
 * A warning under the tiles in global mode, with a second line when the route in use counts at a
 * rate of 2 or more.
 */
function GlobalWarning({ mode }: { readonly mode: Mode }) {
  const l10n = useAppLocalizations();
  const { palette } = useTheme();
  // In global mode the route in use is the one the core's global group resolves to.
  const route = useCell(realSelectedProxyStateProvider('GLOBAL'));
  // An empty route name becomes null, which yields rate 1 and the plain banner. A name marked 【3x】
  // gives 3 and adds the rate line; in any other mode the result is null and nothing shows.
  const rate = globalWarningRate(mode, mode === 'global' ? route.proxyName || null : null);
  // Stays below the hooks: React needs the same hooks in each render, also when the mode changes
  // while this is mounted.
  if (rate === null) return null;
  // `pre-line` turns the `\n` between the two texts into a line break; without it they would run
  // together.
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      data-global-warning=""
      sx={{ mt: '12px', mb: 0, color: palette.m3.error, whiteSpace: 'pre-line' }}
    >
      {rate >= 2 ? `${l10n.kvGlobalBanner}\n${l10n.kvGlobalBannerRate(rate)}` : l10n.kvGlobalBanner}
    </Typography>
  );
}

/**
 * Shows the first announcement, or the general texts while loading, after an error and for an
 * empty list. A notice with an empty title borrows the general title but keeps its own content as
 * subtitle.
 */
function AnnouncementsEntry() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  // The optional variant, because the entry can do without a modal host: null is passed on as
  // undefined when the notices are opened.
  const host = useOptionalModalHost();
  const notices = useCell(korvaneHomeNoticesProvider);
  const first = notices.state === 'data' ? notices.notices[0] : undefined;
  // The links are read from the container at the tap, so the entry doesn't subscribe to them.
  return (
    <KvEntry
      icon={CampaignRounded}
      title={first ? first.title || l10n.kvAnnouncements : l10n.kvAnnouncements}
      subtitle={first ? noticeSubtitle(korvaneNoticeReadableText(first.content)) : l10n.kvAnnouncementsSubtitle}
      trailing={l10n.kvHomeViewAnnouncements}
      onTap={() => container.read(homeLinksProvider).openNotices(host ?? undefined)}
    />
  );
}
