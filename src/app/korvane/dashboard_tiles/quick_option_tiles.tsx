/*
 * Builds three dashboard tiles that pair a switch with a sheet of related settings. Each exported
 * button selects one stored boolean and hands it to QuickOptionTile together with a change handler
 * and the rows for its sheet. The shared tile holds no copy of the value: a flip goes out through
 * onChanged and becomes visible only once the stored setting changes.
 */
import { Box, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import { getWidgetHeight } from '../../common/system';
import { useTextScale } from '../../common/theme/text_scale';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { NetworkProps, VpnProps } from '../../models/network_props';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { networkSettingProvider, patchClashConfigProvider, vpnSettingProvider } from '../../providers/config';
import { CommonCard } from '../../widgets/card/common_card';
import { TooltipText } from '../../widgets/card/tooltip_text';
import { useModalHost } from '../../widgets/modal/modal_host';
import { AdaptiveSheetScaffold } from '../../widgets/sheet/adaptive_sheet_scaffold';
import { showSheet } from '../../widgets/sheet/show_sheet';
import {
  BypassDomainItem,
  SystemProxyItem,
  TunStackItem,
  VPNItem,
  VpnSystemProxyItem,
} from '../network_settings/network_rows';

/**
 * Two gestures share one card: a tap on the card opens the sheet, while the switch changes the
 * value without opening it.
 */
function QuickOptionTile({
  name,
  label,
  value,
  onChanged,
  sheetTitle,
  rows,
}: {
  readonly name: string;
  readonly label: string;
  readonly value: boolean;
  /**
   * Receives the wanted state, not the current one. The switch is controlled by value, so if the
   * handler leaves the setting as it was, the switch stays where it is.
   */
  readonly onChanged: (value: boolean) => void;
  readonly sheetTitle: string;
  /**
   * A function rather than ready elements, so the rows are created when the sheet's body is built
   * and not on each render of the tile.
   */
  readonly rows: () => ReactNode;
}) {
  const l10n = useAppLocalizations();
  const host = useModalHost();
  const scale = useTextScale();
  const m3 = useTheme().palette.m3;
  // Opening is not awaited; a failure is logged under the tile's name, for example "vpnButton
  // options".
  const open = () =>
    logFailure(
      showSheet(
        host,
        () => <AdaptiveSheetScaffold title={sheetTitle} body={<Box sx={{ pb: '16px' }}>{rows()}</Box>} />,
        {
          isScrollControlled: true,
        },
      ),
      `${name} options`,
    );
  // The switch stops its click from bubbling, since it sits inside the pressable card and a flip
  // would otherwise open the sheet as well. The change itself arrives separately through onChange.
  return (
    <Box sx={{ height: getWidgetHeight(1, scale), '& > *': { height: '100%' } }} data-tile={name}>
      <CommonCard type="plain" onPressed={open}>
        <Box sx={{ width: '100%' }}>
          <Box sx={{ p: `${14 * scale}px ${16 * scale}px 0` }}>
            <TooltipText text={label} variant="subtitle2" color={m3.onSurfaceVariant} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', px: `${16 * scale}px`, gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0, opacity: 0.8 }}>
              <TooltipText text={l10n.options} variant="titleSmall" />
            </Box>
            <Switch
              checked={value}
              slotProps={{ input: { 'aria-label': label } }}
              onClick={(event) => event.stopPropagation()}
              onChange={(_event, next) => onChanged(next)}
            />
          </Box>
        </Box>
      </CommonCard>
    </Box>
  );
}

/**
 * These selectors live outside the components so that every render passes the same function, and
 * they narrow a whole settings object to the one boolean a tile shows.
 */
const selectVpnEnable = (v: VpnProps) => v.enable;
const selectTunEnable = (p: PatchClashConfig) => p.tun.enable;
const selectSystemProxy = (n: NetworkProps) => n.systemProxy;

/** Android: the VPN service on or off, and its options. */
export function VpnButton() {
  const container = useContainer();
  const value = useSelect(vpnSettingProvider, selectVpnEnable);
  // The change is written straight into the stored settings. The spread keeps the other VPN
  // fields, so only enable is replaced.
  return (
    <QuickOptionTile
      name="vpnButton"
      label="VPN"
      value={value}
      onChanged={(enable) => container.notifier(vpnSettingProvider).update((v) => ({ ...v, enable }))}
      sheetTitle="VPN"
      rows={() => (
        <>
          <VPNItem />
          <VpnSystemProxyItem />
          <TunStackItem />
        </>
      )}
    />
  );
}

/** Desktop: enhanced (TUN) mode; a refused change keeps showing the stored value. */
export function TUNButton() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const value = useSelect(patchClashConfigProvider, selectTunEnable);
  // Unlike the VPN tile, this one does not write the setting itself but asks the setup action,
  // while the switch goes on reading tun.enable from the stored config.
  return (
    <QuickOptionTile
      name="tunButton"
      label={l10n.kvTunDeviceWide(l10n.tun)}
      value={value}
      onChanged={(on) => container.read(setupActionProvider).live.setEnhancedByUser(on)}
      sheetTitle={l10n.tun}
      rows={() => <TunStackItem />}
    />
  );
}

/** Desktop: the computer's system proxy. */
export function SystemProxyButton() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const value = useSelect(networkSettingProvider, selectSystemProxy);
  // The flip goes through the setup action here too, and the switch follows systemProxy in the
  // stored network settings.
  return (
    <QuickOptionTile
      name="systemProxyButton"
      label={l10n.kvSystemProxyCompat(l10n.systemProxy)}
      value={value}
      onChanged={(on) => container.read(setupActionProvider).live.setSystemProxyByUser(on)}
      sheetTitle={l10n.systemProxy}
      rows={() => (
        <>
          <SystemProxyItem />
          <BypassDomainItem />
        </>
      )}
    />
  );
}
