/*
 * Lays out the connection and routing page: device region, routing mode, extra rules and a closing
 * note. The mode card reads the current mode from the configuration cell and passes taps to
 * changeOutboundMode, so the marked chip moves only once that cell changes. Other screens can
 * render the exported component directly or push it through its `open` function.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import type { Mode } from '../../enum/enum';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { patchClashConfigProvider } from '../../providers/config';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';
import { KorvaneExtraRulesSection } from '../quick_settings/extra_rules_section';
import { KorvaneRegionSettings } from '../region/region_settings';
import { changeOutboundMode } from '../routing_widgets/mode_change';
import { useNoticeContext } from '../routing_widgets/use_notice_context';
import { ChoiceChip } from './choice_chip';

/**
 * Kept at module level so that useSelect receives the same function on every render.
 */
const selectMode = (config: PatchClashConfig) => config.mode;

/**
 * Rule mode is the fallback, so a mode other than global or direct also gets the smart routing
 * text.
 */
function modeSummary(mode: Mode, l10n: AppLocalizations): string {
  if (mode === 'global') return l10n.kvGlobalModeSummary;
  if (mode === 'direct') return l10n.kvDirectModeSummary;
  return l10n.kvRuleModeSummary;
}

/** The routing-mode card: smart routing or everything through the proxy; direct is shown but never offered. */
function AccelModeItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const notice = useNoticeContext();
  const m3 = useTheme().palette.m3;
  // The mode as last rendered is also what `choose` passes on as the starting mode, beside the
  // tapped one. A tap on global while direct is shown therefore goes out as direct to global, the
  // case in which the page's test expects a notice.
  const mode = useSelect(patchClashConfigProvider, selectMode);
  // A tap on the chip already selected applies its mode again.
  const choose = (to: Mode) => changeOutboundMode(container, notice, mode, to);
  // In direct mode neither chip is selected; the summary in the error colour is what tells the
  // user, and a tap on either chip leads out of that mode.
  return (
    <KvSurface>
      <Box data-accel-mode={mode} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {l10n.kvAccelerationMode}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: mode === 'direct' ? m3.error : m3.onSurfaceVariant }}>
          {modeSummary(mode, l10n)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px' }}>
          <ChoiceChip label={l10n.kvSmartRoutingRecommended} selected={mode === 'rule'} onTap={() => choose('rule')} />
          <ChoiceChip label={l10n.kvGlobalAcceleration} selected={mode === 'global'} onTap={() => choose('global')} />
        </Box>
      </Box>
    </KvSurface>
  );
}

function RoutingSettingsPage() {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  return (
    <KvPage title={l10n.kvV1RoutingTitle} withAppBar>
      <KorvaneRegionSettings />
      <AccelModeItem />
      <KorvaneExtraRulesSection />
      <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant, px: 0.5 }}>
        {l10n.kvV1ConfigBody}
      </Typography>
    </KvPage>
  );
}

/**
 * Object.assign adds `open` to the component function itself and returns that same function, so it
 * still works as a JSX element.
 */
export const KorvaneRoutingSettingsPage = Object.assign(RoutingSettingsPage, {
  /** Pushes the page on the nearest navigator. */
  open(host: ModalHostApi): void {
    // Callers get nothing to wait for; the outcome of the push goes to logFailure under this
    // label.
    logFailure(pushPage(host, <RoutingSettingsPage />), 'routing settings page');
  },
});
