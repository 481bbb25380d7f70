/*
 * Wraps the shared rule list in a titled card and offers that card as a page of its own. The
 * section can be placed inside another screen, while the exported page puts the same section under
 * an app bar and adds a way to open itself. Neither holds rule state: loading, errors and edits
 * stay within the list component.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';
import { ExtraRulesList } from './extra_rules_list';

/** The card of the user's own rules: what they are for, the list, and that no reconnect is needed. */
export function KorvaneExtraRulesSection() {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  return (
    <KvSurface>
      <Box data-extra-rules-section="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {l10n.kvExtraRulesTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
          {l10n.kvExtraRulesDesc}
        </Typography>
        <Box sx={{ height: 12 }} />
        <ExtraRulesList />
        <Box sx={{ height: 12 }} />
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant, opacity: 0.6 }}>
          {l10n.kvQuickSettingsTip}
        </Typography>
      </Box>
    </KvSurface>
  );
}

/**
 * Kept unexported; other modules reach it through the object below, which carries `open` as well.
 */
function ExtraRulesPage() {
  const l10n = useAppLocalizations();
  return (
    <KvPage title={l10n.kvExtraRulesTitle} withAppBar>
      <KorvaneExtraRulesSection />
    </KvPage>
  );
}

/**
 * `Object.assign` adds `open` to the component function itself and returns that same function, so
 * one export can be rendered as an element or opened by a call.
 */
export const KorvaneExtraRulesPage = Object.assign(ExtraRulesPage, {
  /** Pushes the page on the nearest navigator. */
  open(host: ModalHostApi): void {
    // `open` returns nothing, so a caller cannot wait for the page to close; the promise of the
    // push goes to `logFailure` instead.
    logFailure(pushPage(host, <ExtraRulesPage />), 'extra rules page');
  },
});
