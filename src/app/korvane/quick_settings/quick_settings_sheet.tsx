/*
 * Builds the sheet that shows the shared rule list between a short explanation and a closing tip.
 * The exported function is the entry point: it asks the modal host for a sheet, and the scaffold
 * inside supplies the title around the scrolling body. Rule state and edits belong to the list
 * component, so nothing here has to be saved when the sheet closes.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { AdaptiveSheetScaffold } from '../../widgets/sheet/adaptive_sheet_scaffold';
import { showSheet } from '../../widgets/sheet/show_sheet';
import { ExtraRulesList } from './extra_rules_list';

/**
 * Looks like a small title but is marked up as an h3, so the heading level does not depend on the
 * text size.
 */
function SectionTitle({ text }: { readonly text: string }) {
  return (
    <Typography variant="titleSmall" component="h3" sx={{ mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * The box scrolls by itself, so a long rule list keeps the tip and the add button reachable within
 * the sheet's height.
 */
function QuickSettingsBody() {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  return (
    <Box
      data-quick-settings=""
      sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 3 }}
    >
      <Box>
        <SectionTitle text={l10n.kvExtraRulesTitle} />
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
          {l10n.kvExtraRulesDesc}
        </Typography>
      </Box>
      <ExtraRulesList />
      <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant, opacity: 0.6 }}>
        {l10n.kvQuickSettingsTip}
      </Typography>
    </Box>
  );
}

function QuickSettingsSheet() {
  const l10n = useAppLocalizations();
  return <AdaptiveSheetScaffold title={l10n.kvQuickSettingsTitle} body={<QuickSettingsBody />} />;
}

/** The connection settings sheet of the full-size connect button; completes when it closes. */
export async function showKorvaneQuickSettings(host: ModalHostApi): Promise<void> {
  // The content is given as a builder function. Whatever the sheet resolves with is dropped, since
  // callers only learn that it has closed.
  await showSheet(host, () => <QuickSettingsSheet />, { isScrollControlled: true });
}
