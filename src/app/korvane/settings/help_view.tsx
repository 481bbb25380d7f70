/*
 * Lays out the help tab and sends each tap on to the page or service behind it. The measured width
 * of the entries' wrapper picks their layout, and the query held in state filters the guide list
 * at every render. Taps leave along different paths: some push a page on the modal host, the
 * network check changes the current page label, and the routing guide goes out through launchLink.
 * The unread mark is handled in a row component of its own, which subscribes to the notice source
 * from context.
 */
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ConfirmationNumberRounded from '@mui/icons-material/ConfirmationNumberRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import { Badge, Box, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useContext, useRef, useState, useSyncExternalStore } from 'react';
import { useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { currentLocaleName } from '../../l10n/message_registry';
import { currentPageLabelProvider } from '../../providers/app';
import { ListItem } from '../../widgets/list/list_item';
import { useModalHost, useOptionalModalHost } from '../../widgets/modal/modal_host';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { KvEntry } from '../design/kv_entry';
import { KvNoticeContext } from '../design/kv_notice_source';
import { KvPage } from '../design/kv_page';
import { KvSplit } from '../design/kv_split';
import { KvSurface } from '../design/kv_surface';
import { useMeasuredWidth } from '../design/use_measured_width';
import { korvaneRemoteConfig } from '../remote_config/remote_config_process';
import { KorvaneRoutingSettingsPage } from '../routing_settings/routing_settings_page';
import { openKorvaneSupport } from '../support_chat/korvane_cs_open';
import { KorvaneTicketsPage } from '../tickets/korvane_tickets_page';
import { useShowKorvaneFeedbackSheet } from './feedback_sheet';
import { matchingGuides, routingGuideUrl } from './help_guides';
import { launchLink } from './launch_link';
import { KvSettingsDetail, LogsViewItem, TourReplayItem, VersionItem } from './settings_rows';

/** From this width on the four entries stand in one row. */
export const helpEntriesOneRow = 1100;

/**
 * One row of the guide list. The title is shown, matched against the query and used as the React
 * key, so two guides must not share one.
 */
interface Guide {
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly open: () => void;
}

/**
 * The subscription lives in this component, so a change of the unread state re-renders this row
 * and not the whole help page.
 */
function AnnouncementsRow() {
  const l10n = useAppLocalizations();
  const source = useContext(KvNoticeContext);
  // Both functions are handed over detached from their object, so they must work without a
  // receiver. React calls hasUnread for the current value and compares it with the last one to
  // decide on a re-render.
  const unread = useSyncExternalStore(source.subscribe, source.hasUnread, source.hasUnread);
  // This row can also be rendered without a modal host; openNotices then receives undefined and
  // has to cope with that.
  const host = useOptionalModalHost();
  return (
    <ListItem
      leading={
        <Badge variant="dot" color="error" invisible={!unread} data-unread={unread || undefined}>
          <CampaignRounded />
        </Badge>
      }
      title={l10n.kvAnnouncements}
      onTap={() => source.openNotices(host ?? undefined)}
    />
  );
}

/** The help tab: support, the network check, feedback, tickets, guides and the version and log rows. */
export function KorvaneHelpView() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const host = useModalHost();
  const m3 = useTheme().palette.m3;
  // Kept exactly as typed. The filter ignores letter case but does not trim, so "routing" finds
  // "Connection and routing" while "routing" followed by a space does not.
  const [query, setQuery] = useState('');
  // The ref belongs to the wrapper around the entries, which is rendered in both layouts, so the
  // measured element stays the same when the layout switches.
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref);
  const showFeedback = useShowKorvaneFeedbackSheet();

  // A plain function that returns an element, not a component. The key is needed because the
  // entries are later rendered from arrays.
  const entry = (key: string, icon: typeof SvgIcon, title: string, onTap: () => void, highlighted = false) => (
    <KvEntry key={key} icon={icon} title={title} highlighted={highlighted} onTap={onTap} />
  );
  // Support opens on the root modal host, read from the container at the moment of the tap, and
  // not on this page's own host. It is the one highlighted entry.
  const support = entry(
    'support',
    SupportAgentRounded,
    l10n.kvNavSupport,
    () => openKorvaneSupport(container, container.read(rootModalHostProvider)),
    true,
  );
  // This entry pushes nothing: it writes the page label, the same cell the tour replay uses to go
  // to the home page.
  const check = entry('check', RadarRounded, l10n.kvNavDetect, () => {
    container.notifier(currentPageLabelProvider).value = 'detection';
  });
  const feedback = entry('feedback', UploadFileRounded, l10n.kvReportIssueUploadLogs, showFeedback);
  const tickets = entry('tickets', ConfirmationNumberRounded, l10n.kvMyTickets, () => KorvaneTicketsPage.open(host));
  const column = (items: ReactNode[]) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>{items}</Box>
  );
  // A width of 1100 gives the single row; 1099, or null while there is no measurement, gives two
  // columns of two. In the row, a zero flex basis and a zero minimum width keep the four entries
  // equally wide, however long their titles are.
  const entries =
    width !== null && width >= helpEntriesOneRow ? (
      <Box data-help-entries="row" sx={{ display: 'flex', gap: '14px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>
        {[support, check, feedback, tickets]}
      </Box>
    ) : (
      <KvSplit first={column([support, check])} second={column([feedback, tickets])} />
    );

  // Built anew at each render from the current texts, so both the shown titles and what the search
  // matches follow the language.
  const guides: Guide[] = [
    {
      icon: PlayCircleRounded,
      title: l10n.kvV1FirstConnection,
      // The pushed element keeps the props it had at the tap. Passing the title as a function lets
      // the open page look it up again when the language changes.
      open: () =>
        logFailure(
          pushPage(
            host,
            <KvSettingsDetail title={(t) => t.kvV1FirstConnection} rows={[<TourReplayItem key="tour" />]} />,
          ),
          'first connection guide',
        ),
    },
    {
      icon: PublicRounded,
      title: l10n.kvV1RoutingTitle,
      // The site address and the locale are read at the tap, not at render, so the link uses the
      // values in force by then. If the address does not parse or is not https, launchLink returns
      // and the tap has no effect.
      open: () =>
        launchLink(
          container,
          routingGuideUrl(korvaneRemoteConfig(container).korvaneOfficialSiteUrl(), currentLocaleName()),
        ),
    },
    {
      icon: ShieldRounded,
      title: l10n.kvV1TransportTutorial,
      open: () => KorvaneRoutingSettingsPage.open(host),
    },
  ];

  // Only the guide rows depend on the query. The entries, the headings and the card with
  // announcements, version and logs stay in place even when no guide matches.
  return (
    <KvPage title={l10n.kvHelpCenter} subtitle={l10n.kvV1HelpIntro} withAppBar={false}>
      <TextField
        variant="filled"
        fullWidth
        value={query}
        placeholder={l10n.kvV1HelpSearch}
        onChange={(event) => setQuery(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': l10n.kvV1HelpSearch },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      <div ref={ref}>{entries}</div>
      <KvSplit
        firstFlex={7}
        secondFlex={5}
        first={
          <KvSurface padding={[20, 0, 8, 0]}>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, px: '24px', mb: '8px' }}>
              {l10n.kvV1Tutorials}
            </Typography>
            <Box data-guides="">
              {matchingGuides(guides, query).map((guide) => (
                <ListItem
                  key={guide.title}
                  leading={<guide.icon />}
                  title={guide.title}
                  trailing={<ChevronRightRounded />}
                  onTap={guide.open}
                />
              ))}
            </Box>
          </KvSurface>
        }
        second={
          <KvSurface padding={[8, 0, 8, 0]}>
            <AnnouncementsRow />
            <Divider />
            <VersionItem />
            <LogsViewItem />
          </KvSurface>
        }
      />
      <KvSurface>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <PrivacyTipRounded style={{ color: m3.primary }} />
          <Typography variant="bodyMedium">{l10n.kvV1HelpLogPrivacy}</Typography>
        </Box>
      </KvSurface>
    </KvPage>
  );
}
