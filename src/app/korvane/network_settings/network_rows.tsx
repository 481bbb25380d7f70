import { useContainer, useSelect } from '../../cells/react';
import { TunStack } from '../../enum/enum';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { NetworkProps, VpnProps } from '../../models/network_props';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { networkSettingProvider, patchClashConfigProvider, vpnSettingProvider } from '../../providers/config';
import { ListInputPage, type ListInputTexts } from '../../widgets/input/list_input_page';
import { ListItem } from '../../widgets/list/list_item';

const selectVpnEnable = (v: VpnProps) => v.enable;
const selectVpnSystemProxy = (v: VpnProps) => v.systemProxy;
const selectSystemProxy = (n: NetworkProps) => n.systemProxy;
const selectBypass = (n: NetworkProps) => n.bypassDomain;
const selectStack = (p: PatchClashConfig) => p.tun.stack;

/** The VPN service itself. */
export function VPNItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const value = useSelect(vpnSettingProvider, selectVpnEnable);
  return (
    <ListItem
      title="VPN"
      subtitle={l10n.vpnEnableDesc}
      delegate={{
        kind: 'switch',
        value,
        onChanged: (enable) => container.notifier(vpnSettingProvider).update((v) => ({ ...v, enable })),
      }}
    />
  );
}

/** The HTTP proxy attached to the VPN service. */
export function VpnSystemProxyItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const value = useSelect(vpnSettingProvider, selectVpnSystemProxy);
  return (
    <ListItem
      title={l10n.systemProxy}
      subtitle={l10n.systemProxyDesc}
      delegate={{
        kind: 'switch',
        value,
        onChanged: (systemProxy) => container.notifier(vpnSettingProvider).update((v) => ({ ...v, systemProxy })),
      }}
    />
  );
}

/** The computer's system proxy; turning it off is refused while enhanced mode is not in effect. */
export function SystemProxyItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const value = useSelect(networkSettingProvider, selectSystemProxy);
  return (
    <ListItem
      title={l10n.kvSystemProxyCompat(l10n.systemProxy)}
      subtitle={l10n.kvConnModeCompatDesc}
      delegate={{
        kind: 'switch',
        value,
        onChanged: (on) => {
          container.read(setupActionProvider).live.setSystemProxyByUser(on);
        },
      }}
    />
  );
}

export function TunStackItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const stack = useSelect(patchClashConfigProvider, selectStack);
  return (
    <ListItem
      title={l10n.stackMode}
      subtitle={stack}
      delegate={{
        kind: 'options',
        title: l10n.stackMode,
        options: TunStack.values,
        value: stack,
        textBuilder: (s) => s,
        onChanged: (next) => {
          if (next === undefined) return;
          container.notifier(patchClashConfigProvider).update((c) => ({ ...c, tun: { ...c.tun, stack: next } }));
        },
      }}
    />
  );
}

export function listInputTexts(l10n: AppLocalizations): ListInputTexts {
  return {
    add: l10n.add,
    edit: l10n.edit,
    value: l10n.value,
    selectAll: l10n.selectAll,
    delete: l10n.delete,
    reset: l10n.reset,
    back: l10n.kvBack,
    noData: l10n.noData,
    confirm: l10n.confirm,
    cancel: l10n.cancel,
    tip: l10n.tip,
    emptyTip: l10n.emptyTip(l10n.value),
    existsTip: l10n.existsTip(l10n.value),
    resetPageChangesTip: l10n.resetPageChangesTip,
  };
}

/** The domains the system proxy leaves alone, edited on a list page. */
export function BypassDomainItem() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const domains = useSelect(networkSettingProvider, selectBypass);
  const store = (result: unknown) => {
    if (!Array.isArray(result)) return;
    const next = result.filter((d): d is string => typeof d === 'string');
    // An unchanged list is an equal record, which the cell does not publish.
    container.notifier(networkSettingProvider).update((n) => ({ ...n, bypassDomain: [...next] }));
  };
  return (
    <ListItem
      title={l10n.bypassDomain}
      subtitle={l10n.bypassDomainDesc}
      delegate={{
        kind: 'open',
        blur: false,
        page: () => (
          <ListInputPage title={l10n.bypassDomain} items={domains} texts={listInputTexts(l10n)} onLeave={store} />
        ),
        onChanged: store,
      }}
    />
  );
}
