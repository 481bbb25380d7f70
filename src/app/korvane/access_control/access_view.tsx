/*
 * Lists the installed apps with checkboxes and lets the user choose which ones the current mode
 * allows or refuses. On mount the stored props are copied into accessControlStateProvider, and the
 * rows, menu, settings sheet and select-all button then change that working copy. Save writes its
 * normal form into the VPN settings. The rows are derived from the packages provider, the working
 * props, a snapshot of ticked names and the search text. The Save button and the question on
 * leaving exist only while the normal forms of the stored and working props differ.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import DeselectRounded from '@mui/icons-material/DeselectRounded';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Box, Button, CircularProgress, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCell, useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import { recordEquals } from '../../common/record_kit';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { AccessControlProps, type VpnProps } from '../../models/network_props';
import { loadingProvider, packagesProvider, queryProvider } from '../../providers/app';
import { accessControlStateProvider } from '../../providers/apply_inputs';
import { vpnSettingProvider } from '../../providers/config';
import type { GlobalState } from '../../state';
import { CommonMinFilledButtonTheme } from '../../widgets/button/min_button_themes';
import { FadeRotationScaleBox } from '../../widgets/effects/fade_boxes';
import { useBackHandler, useModalHost, useModalRoute } from '../../widgets/modal/modal_host';
import { DataEmptyIllustration, DisabledMask, NullStatus } from '../../widgets/null_status/null_status';
import { CommonPopupBox, CommonPopupMenu, type PopupMenuItemData } from '../../widgets/popup/common_popup';
import { CommonScaffold, type CommonScaffoldState } from '../../widgets/scaffold/common_scaffold';
import { VirtualList } from '../../widgets/scroll/virtual_list';
import { AdaptiveSheetScaffold } from '../../widgets/sheet/adaptive_sheet_scaffold';
import { showSheet } from '../../widgets/sheet/show_sheet';
import { AccessControlPanel } from './access_control_panel';
import {
  allVisibleSelected,
  exportText,
  importedNames,
  intelligentSelection,
  nextSnapshot,
  normalAccessForm,
  type SelectionSnapshot,
  toggleAllVisible,
  toggleName,
  visiblePackages,
  visibleSelection,
  withCurrentList,
} from './access_lists';
import type { AccessControlPorts } from './access_ports';
import { PackageListItem, packageRowHeight } from './package_list_item';

export type AccessViewProps = {
  readonly ports: AccessControlPorts;
  /**
   * Narrowed to the helpers the page uses, so a test can supply them without building a whole
   * GlobalState.
   */
  readonly global: Pick<GlobalState, 'safeRun' | 'loadingRun' | 'showMessage'>;
};

const selectAccess = (vpn: VpnProps) => vpn.accessControlProps;

/** While shown, back asks whether to save; the page closes whatever the answer. */
function LeaveGuard({ onBack }: { readonly onBack: () => void }) {
  // A component of its own because a hook cannot be called conditionally: mounting it sets the
  // handler, and it is mounted only while there are unsaved changes.
  useBackHandler(onBack);
  return null;
}

/** The per-app access control page: edits a working copy, stored only on Save. */
export function AccessView({ ports, global }: AccessViewProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const container = useContainer();
  const host = useModalHost();
  const route = useModalRoute();
  const scaffold = useRef<CommonScaffoldState>(null);
  // Loading, clipboard reads and questions can finish after the page has closed; checks of this
  // flag keep them from acting then.
  const mounted = useRef(true);
  // A ref rather than state: it is worked out during render, and replacing it must not cause
  // another one.
  const snapshot = useRef<SelectionSnapshot | null>(null);
  // False until the stored props have been copied in, so the snapshot is not taken from whatever
  // the working provider held before.
  const [initialised, setInitialised] = useState(false);
  const [loaded, setLoaded] = useState(false);

  const working = useCell(accessControlStateProvider);
  const stored = useSelect(vpnSettingProvider, selectAccess);
  const packages = useCell(packagesProvider);
  const query = useCell(queryProvider('access'));
  const busy = useCell(loadingProvider('access'));

  useEffect(() => {
    // Set again here because React may rerun an effect after its cleanup, as strict mode does; the
    // flag would otherwise stay false.
    mounted.current = true;
    // This copy runs again when container or ports change and would then discard unsaved edits, so
    // the caller must pass the same ports object on each render.
    container.notifier(accessControlStateProvider).value = container.read(vpnSettingProvider).accessControlProps;
    setInitialised(true);
    logFailure(
      ports
        .loadPackages()
        .catch(() => [])
        .finally(() => {
          // Runs after a failure too, so the spinner ends either way. The resolved list is not
          // used; the rows come from the packages provider.
          if (mounted.current) setLoaded(true);
        }),
      'installed apps',
    );
    return () => {
      mounted.current = false;
    };
  }, [container, ports]);

  // Must come before the visible list is worked out, which puts these names first. Ticking in the
  // same mode keeps the same snapshot, so rows stay put under the finger; a change of mode takes a
  // new one.
  if (initialised) snapshot.current = nextSnapshot(snapshot.current, working);
  const current = AccessControlProps.currentList(working);
  const snapshotNames = snapshot.current?.names;
  const visible = useMemo(
    () => visiblePackages(packages, working, snapshotNames ?? [], query),
    [packages, working, snapshotNames, query],
  );
  const visibleNames = useMemo(() => visible.map((p) => p.packageName), [visible]);
  // Holds just the ticked names that are on screen, and the counter shows its size: with three
  // names in the list and one hidden by the search, it shows 2.
  const selection = useMemo(() => new Set(visibleSelection(current, visibleNames)), [current, visibleNames]);
  // Also true when no row is visible, since 0 equals 0. The button then offers to cancel, and
  // pressing it removes nothing.
  const allSelected = allVisibleSelected(current, visibleNames);
  // Both sides are normalised, so tick order and names that are not installed do not count as
  // changes: a stored list of a, b equals a working list of b, a when both apps pass the filters.
  // With no apps loaded, both are compared as they stand.
  const dirty = !recordEquals(normalAccessForm(stored, packages), normalAccessForm(working, packages));

  // Takes a function rather than finished props, so an edit that arrives after an await builds on
  // the ticks made meanwhile instead of undoing them.
  const updateWorking = useCallback(
    (change: (props: AccessControlProps) => AccessControlProps) => {
      if (mounted.current) container.notifier(accessControlStateProvider).update(change);
    },
    [container],
  );
  // Keeps its identity between renders and reads the list at the press, so the rows need no new
  // callback after each tick.
  const onToggle = useCallback(
    (name: string) => updateWorking((p) => withCurrentList(p, toggleName(AccessControlProps.currentList(p), name))),
    [updateWorking],
  );
  const onSearch = useCallback(
    (text: string) => {
      // Cleared before the query changes, as a ref causes no render by itself. The render that
      // follows takes a new snapshot, so apps ticked since the last one move to the top.
      snapshot.current = null;
      container.notifier(queryProvider('access')).value = text;
    },
    [container],
  );
  const searchState = useMemo(() => ({ onSearch, autoAddSearch: false }), [onSearch]);

  // Reads both providers at the call, not from this render, because handleBack calls it after
  // waiting for an answer. The other VPN settings are kept. Names that are not installed or fail
  // the source filters leave the current list here: zeta, gone, alpha is stored as alpha, zeta.
  // With no apps loaded the list is stored as it stands.
  const save = () =>
    container.notifier(vpnSettingProvider).update((vpn) => ({
      ...vpn,
      accessControlProps: normalAccessForm(
        container.read(accessControlStateProvider),
        container.read(packagesProvider),
      ),
    }));

  const handleBack = () => {
    logFailure(
      (async () => {
        // Asked once the key that asked has gone by: Escape reaches the layer
        // host after the page, which would take it as dismissing the question.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The page may have closed during the wait, and then there is nothing left to ask about.
        if (!mounted.current) return;
        const answer = await global.showMessage(l10n.saveChanges, {
          title: l10n.tip,
          confirmText: l10n.confirm,
          cancelText: l10n.cancel,
        });
        // Only true saves; Cancel (false) and dismissing (undefined) both go on to close. The
        // unsaved working copy needs no reset, since the next mount overwrites it.
        if (answer === true && mounted.current) save();
        if (mounted.current) route?.pop();
      })(),
      'leaving access control',
    );
  };

  const intelligent = async () => {
    // Without installed apps the selection would change nothing, so the host is not asked.
    if (container.read(packagesProvider).length === 0) return;
    const answer = await global.loadingRun(() => ports.chinaPackageNames(), 'access');
    // No answer becomes null, for which intelligentSelection returns the props unchanged. An empty
    // array is a real answer and acts differently: it moves all installed apps to the accept list.
    // The packages are read again because they may have changed during the call.
    updateWorking((p) => intelligentSelection(p, container.read(packagesProvider), answer ?? null));
  };
  // Copies the whole working list, with unsaved edits and names the search hides.
  const exportList = () =>
    global.safeRun(() => ports.writeClipboard(exportText(container.read(accessControlStateProvider))));
  const importList = () =>
    global.safeRun(async () => {
      const text = await ports.readClipboard();
      // Stops here so that a clipboard without text does not empty the list.
      if (text === null) return;
      // Replaces the current list instead of adding to it; the other mode's list is kept. Names
      // that are not installed stay in the working copy until Save drops them.
      updateWorking((p) => withCurrentList(p, importedNames(text)));
    });

  const menu: PopupMenuItemData[] = [
    {
      label: working.enable ? l10n.turnOff : l10n.turnOn,
      icon: <SwapHorizRounded />,
      // Flips the working copy, so the new state is stored only by Save.
      onPressed: () => updateWorking((p) => ({ ...p, enable: !p.enable })),
    },
    { label: l10n.search, icon: <SearchRounded />, onPressed: () => scaffold.current?.handleToSearch() },
    {
      label: l10n.settings,
      icon: <TuneRounded />,
      // The panel edits the same working provider, so its choices show in the list at once and
      // wait for this page's Save.
      onPressed: () =>
        logFailure(
          showSheet(
            host,
            () => <AdaptiveSheetScaffold title={l10n.accessControlSettings} body={<AccessControlPanel />} />,
            { isScrollControlled: true },
          ),
          'access control settings',
        ),
    },
    {
      label: l10n.action,
      icon: <EmergencyRounded />,
      subItems: [
        {
          label: l10n.intelligentSelected,
          icon: <AutoAwesomeRounded />,
          onPressed: () => logFailure(intelligent(), 'intelligent selection'),
        },
        {
          label: l10n.clipboardExport,
          icon: <ContentCopyRounded />,
          onPressed: () => logFailure(exportList(), 'clipboard export'),
        },
        {
          label: l10n.clipboardImport,
          icon: <ContentPasteRounded />,
          onPressed: () => logFailure(importList(), 'clipboard import'),
        },
      ],
    },
  ];

  // LeaveGuard sits with the Save button so that they come and go together. Once a save has made
  // the normal forms equal, both unmount and back closes the page without a question.
  const actions = [
    dirty ? (
      <Box key="save" sx={{ display: 'flex', alignItems: 'center' }}>
        <LeaveGuard onBack={handleBack} />
        <CommonMinFilledButtonTheme>
          <Button
            variant="contained"
            disableElevation
            onClick={save}
            sx={{ bgcolor: m3.secondaryContainer, color: m3.onSecondaryContainer, borderRadius: '20px' }}
          >
            {l10n.save}
          </Button>
        </CommonMinFilledButtonTheme>
      </Box>
    ) : null,
    <CommonPopupBox
      key="menu"
      targetBuilder={(open) => (
        <IconButton aria-label={l10n.action} onClick={() => open()}>
          <MoreVertRounded />
        </IconButton>
      )}
      popup={<CommonPopupMenu items={menu} />}
    />,
  ].filter((a) => a !== null);

  // Both buttons do the same thing: toggleAllVisible decides from the list at the press whether to
  // add or remove, and allSelected picks the label and icon. Hidden names are left alone: when a
  // search shows two of five ticked apps, cancelling unticks those two and keeps the other three.
  const fab = (
    <FadeRotationScaleBox>
      {allSelected ? (
        <Fab
          key="cancel"
          variant="extended"
          color="primary"
          onClick={() =>
            updateWorking((p) => withCurrentList(p, toggleAllVisible(AccessControlProps.currentList(p), visibleNames)))
          }
        >
          <DeselectRounded sx={{ mr: 1 }} />
          {l10n.cancelSelectAll}
        </Fab>
      ) : (
        <Tooltip key="all" title={l10n.selectAll}>
          <Fab
            variant="extended"
            color="primary"
            onClick={() =>
              updateWorking((p) =>
                withCurrentList(p, toggleAllVisible(AccessControlProps.currentList(p), visibleNames)),
              )
            }
          >
            <SelectAllRounded sx={{ mr: 1 }} />
            {l10n.selectAll}
          </Fab>
        </Tooltip>
      )}
    </FadeRotationScaleBox>
  );

  // The spinner follows loaded, not an empty list, so a finished load without rows shows the empty
  // notice. The row key joins package name and update time, so an app updated in the meantime gets
  // a freshly mounted row.
  const list = !loaded ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  ) : visible.length === 0 ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <NullStatus label={l10n.noData} illustration={<DataEmptyIllustration />} />
    </Box>
  ) : (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <VirtualList
        items={visible}
        estimateSize={packageRowHeight}
        getKey={(p) => `${p.packageName}@${p.lastUpdateTime}`}
        ariaLabel={l10n.appAccessControl}
        renderItem={(p) => (
          <PackageListItem
            app={p}
            selected={selection.has(p.packageName)}
            onToggle={onToggle}
            loadIcon={ports.packageIcon}
          />
        )}
      />
    </Box>
  );

  // The mask covers just the body. The menu and Save are passed to the scaffold separately, so
  // access control can still be turned on while the list is disabled.
  return (
    <CommonScaffold
      ref={scaffold}
      title={l10n.appAccessControl}
      isLoading={busy}
      searchState={searchState}
      actions={actions}
      floatingActionButton={fab}
      labels={{ search: l10n.search }}
      body={
        // The mask's own wrapper must take the height, or the virtual list gets none.
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', '& > div': { flex: 1, minHeight: 0 } }}>
          <DisabledMask isDisabled={!working.enable}>
            <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <Box
                role="status"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  px: 2,
                  py: 1.5,
                  bgcolor: m3.surfaceContainerLow,
                  borderBottom: `1px solid ${m3.outlineVariant}`,
                }}
              >
                <Typography variant="body2" sx={{ flex: 1, color: m3.onSurface }}>
                  {working.mode === 'acceptSelected' ? l10n.accessControlAllowDesc : l10n.accessControlNotAllowDesc}
                </Typography>
                <Box
                  sx={{
                    display: 'flex',
                    gap: '4px',
                    alignItems: 'center',
                    px: 1.5,
                    py: 0.5,
                    borderRadius: '8px',
                    bgcolor: m3.primary,
                    color: m3.onPrimary,
                    whiteSpace: 'nowrap',
                  }}
                >
                  <Typography variant="labelLarge">{l10n.selected}</Typography>
                  <Typography variant="labelLarge" data-testid="selected-count">
                    {selection.size}
                  </Typography>
                </Box>
              </Box>
              <Box sx={{ height: 8 }} />
              {list}
            </Box>
          </DisabledMask>
        </Box>
      }
    />
  );
}
