import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useContainer } from '../../cells/react';
import type { PageProps } from '../../common/navigation_items';
import { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonScaffold } from '../../widgets/scaffold/common_scaffold';
import { KorAppBar } from '../design/kor_app_bar';
import { korvaneCsReloadTick } from './content_overlay';
import { CsChatSlot } from './cs_chat_keeper';
import { KorvaneCsPanel } from './korvane_cs_panel';

function ReloadAction() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  return (
    <Tooltip title={l10n.kvCsReload}>
      <IconButton
        aria-label={l10n.kvCsReload}
        onClick={() => container.notifier(korvaneCsReloadTick).update((tick) => tick + 1)}
      >
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );
}

/** The support page of the navigation. */
export function KorvaneSupportPage(_props: PageProps) {
  return (
    <CommonScaffold
      title={AppLocalizations.byName('support')}
      actions={[<ReloadAction key="reload" />]}
      body={<CsChatSlot />}
    />
  );
}

/** The chat as a page of its own: pushed on narrow screens, or in the content overlay. */
export function KorvaneCsPanelPage() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <KorAppBar title={AppLocalizations.byName('support')} actions={[<ReloadAction key="reload" />]} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KorvaneCsPanel />
      </Box>
    </Box>
  );
}
