/*
 * Shows the current route as a card and, in global mode, an amber warning below it. The name on
 * the card comes from the current group's selection, while the warning's multiplier comes from the
 * route that global traffic resolves to, so the two can refer to different routes. Tapping the
 * card moves the app to the routes page by writing the page label cell, and the banner's button
 * asks the setup action to return to rule mode.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LanRounded from '@mui/icons-material/LanRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useCell, useContainer } from '../../cells/react';
import { cssWithAlpha } from '../../common/theme/color';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { currentPageLabelProvider } from '../../providers/app';
import { patchClashConfigProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import {
  proxiesTabStateProvider,
  realSelectedProxyStateProvider,
  selectedProxyNameProvider,
} from '../../providers/selection_states';
import { CommonCard } from '../../widgets/card/common_card';
import { EmojiText } from '../../widgets/card/emoji_text';
import { korvaneTourRouteKey } from '../tour/tour_steps';
import { korvaneRouteRate } from './korvane_route_rate';

/**
 * Used at full strength for the icon and thinned for the banner: round(0.14 * 255) gives an alpha
 * of 36 for the fill, and round(0.55 * 255) gives 140 for the border.
 */
const amber = '#FFB300';

export type GlobalModeBannerProps = {
  /**
   * A multiplier below 2, such as 1.5, is left out of the text. From 2 on it takes a second line,
   * which depends on the pre-line white space to break at the newline.
   */
  readonly rate: number;
  readonly onSwitchBack: () => void;
};

/** The amber warning of global mode, with the route's multiplier from 2x up. */
export function GlobalModeBanner({ rate, onSwitchBack }: GlobalModeBannerProps) {
  const l10n = useAppLocalizations();
  return (
    <Box
      data-testid="global-mode-banner"
      sx={{
        borderRadius: '10px',
        background: cssWithAlpha(amber, Math.round(0.14 * 255)),
        border: `1px solid ${cssWithAlpha(amber, Math.round(0.55 * 255))}`,
        p: 1.5,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <WarningAmberRounded sx={{ fontSize: 20, color: amber }} />
        <Typography variant="body2" sx={{ fontSize: 12, lineHeight: 1.4, whiteSpace: 'pre-line' }}>
          {rate >= 2 ? `${l10n.kvGlobalBanner}\n${l10n.kvGlobalBannerRate(rate)}` : l10n.kvGlobalBanner}
        </Typography>
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button size="small" variant="contained" color="secondary" disableElevation onClick={onSwitchBack}>
          {l10n.kvGlobalBannerSwitch}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Hooks must run on every render, so the selection is read even without a current group, under an
 * empty key, and that result is then discarded in favour of an empty name.
 */
function useShownRoute(): { readonly name: string; readonly currentGroup: string | null } {
  const currentGroup = useCell(proxiesTabStateProvider).currentGroupName;
  const selected = useCell(selectedProxyNameProvider(currentGroup ?? ''));
  return { name: currentGroup === null ? '' : (selected ?? ''), currentGroup };
}

/** The route whose multiplier the banner names: GLOBAL's resolved pick, else the current group's, else the shown name. */
function useGlobalRoute(shown: string, currentGroup: string | null): string {
  // Both selections are read before either is tested, because an early return between the hooks
  // would change their number from one render to the next.
  const global = useCell(realSelectedProxyStateProvider('GLOBAL')).proxyName;
  const current = useCell(realSelectedProxyStateProvider(currentGroup ?? '')).proxyName;
  // An empty proxy name means no resolved pick. If GLOBAL gives '' and the current group resolves
  // to 'B', the result is 'B'; if both are empty, the name on the card is used, which may itself
  // be empty.
  if (global !== '') return global;
  if (currentGroup !== null && current !== '') return current;
  return shown;
}

/** A card naming the current route; a tap opens the routes page. */
export function CurrentRoute() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const mode = useCell(patchClashConfigProvider).mode;
  const profiles = useCell(profilesProvider);
  const { name, currentGroup } = useShownRoute();
  // Worked out in every mode because it is a hook, though only the global banner uses it. It takes
  // the raw name and not the placeholder text below, so a localized phrase is never parsed for a
  // rate.
  const globalRoute = useGlobalRoute(name, currentGroup);
  // An empty name has two readings: with at least one profile the route counts as being chosen
  // automatically, and with none there is no route to select.
  const shown = name !== '' ? name : profiles.length > 0 ? l10n.kvAutoSelecting : l10n.kvNoRouteSelected;
  // The banner's own button stays outside the card's button: buttons do not nest.
  return (
    <Stack spacing={1.5}>
      <CommonCard
        type="plain"
        ariaLabel={l10n.kvCurrentRoute}
        onPressed={() => {
          // Only the label is written here; changing the visible page is left to whatever watches
          // this cell.
          container.notifier(currentPageLabelProvider).value = 'proxies';
        }}
      >
        <Box data-tour={korvaneTourRouteKey} sx={{ p: 2, width: '100%' }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <LanRounded color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {l10n.kvCurrentRoute}
              </Typography>
              <Typography noWrap sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }} data-testid="current-route-name">
                <EmojiText text={shown} />
              </Typography>
            </Box>
            <ChevronRightRounded />
          </Stack>
        </Box>
      </CommonCard>
      {mode === 'global' && (
        <GlobalModeBanner
          rate={korvaneRouteRate(globalRoute)}
          onSwitchBack={() => container.read(setupActionProvider).changeMode('rule')}
        />
      )}
    </Stack>
  );
}
