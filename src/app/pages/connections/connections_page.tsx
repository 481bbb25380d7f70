import BlockRounded from '@mui/icons-material/BlockRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import { Box, IconButton } from '@mui/material';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../cells/react';
import { schedulePostFrame } from '../../common/navigation/post_frame';
import { logFailure } from '../../common/print';
import type { Timers } from '../../common/timing';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { TrackerInfosState } from '../../models/log_lists';
import type { TrackerInfo } from '../../models/tracker_info';
import { appServices } from '../../providers/app_services';
import { ConnectionEmptyIllustration, NullStatus } from '../../widgets/null_status/null_status';
import { CommonScaffold } from '../../widgets/scaffold/common_scaffold';
import { ConnectionRefresh } from './connection_refresh';
import { TrackerInfoList } from './tracker_info_list';
import { useTrackerInfosState } from './tracker_infos_state';

/** What the page asks of the core. */
export interface ConnectionsCore {
  getConnections(): Promise<readonly TrackerInfo[]>;
  closeConnection(id: string): Promise<void>;
  closeConnections(): Promise<void>;
}

export class CoreUnavailable extends Error {
  override readonly name = 'CoreUnavailable';
  constructor() {
    super('the core bridge is not built');
  }
}

const unavailableCore: ConnectionsCore = {
  getConnections: () => Promise.reject(new CoreUnavailable()),
  closeConnection: () => Promise.reject(new CoreUnavailable()),
  closeConnections: () => Promise.reject(new CoreUnavailable()),
};

export type ConnectionsPageProps = {
  /** The core controller of the services record unless given. */
  readonly core?: ConnectionsCore;
  readonly timers?: Timers;
};

/** The connections the core tracks now, refreshed about once a second. */
export function ConnectionsPage({ core: givenCore, timers }: ConnectionsPageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const core = givenCore ?? appServices(container).actions?.core ?? unavailableCore;
  const [state, update] = useTrackerInfosState();
  const [stale, setStale] = useState(false);
  const refreshRef = useRef<ConnectionRefresh | null>(null);

  useEffect(() => {
    const refresh = new ConnectionRefresh({
      fetch: () => core.getConnections(),
      store: (trackerInfos) => update({ trackerInfos }),
      markStale: setStale,
      afterFrame: schedulePostFrame,
      timers,
    });
    refreshRef.current = refresh;
    refresh.start();
    return () => {
      refresh.dispose();
      if (refreshRef.current === refresh) refreshRef.current = null;
    };
  }, [core, update, timers]);

  const closeThen = useCallback(
    (close: () => Promise<void>, what: string) =>
      logFailure(
        (async () => {
          await close();
          await refreshRef.current?.refreshNow();
        })(),
        what,
      ),
    [],
  );

  // One function for the page's life: rows are memoised, and a new trailing
  // function would make every row in view render again on every scroll step.
  const closeButton = useCallback(
    (info: TrackerInfo) => (
      <IconButton
        size="small"
        data-kv-action="close"
        onClick={() => closeThen(() => core.closeConnection(info.id), 'close connection')}
      >
        <BlockRounded fontSize="small" />
      </IconButton>
    ),
    [closeThen, core],
  );

  const onSearch = useCallback((query: string) => update({ query }), [update]);
  const onKeywordsUpdate = useCallback((keywords: readonly string[]) => update({ keywords }), [update]);
  const searchState = useMemo(() => ({ onSearch, autoAddSearch: true }), [onSearch]);

  // Filtering 30,000 rows must not hold up typing: the list follows the deferred state.
  const deferred = useDeferredValue(state);
  const shown = useShownList(deferred);
  const detailsTitle = l10n.details(l10n.connection);

  return (
    <CommonScaffold
      title={l10n.connections}
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      labels={{ search: l10n.search }}
      actions={[
        <IconButton
          key="close-all"
          data-kv-action="close-all"
          onClick={() => closeThen(() => core.closeConnections(), 'close all connections')}
        >
          <CleaningServicesRounded />
        </IconButton>,
      ]}
      body={
        shown.length === 0 ? (
          <NullStatus label={l10n.nullTip(l10n.connections)} illustration={<ConnectionEmptyIllustration />} />
        ) : (
          <Box data-kv-stale={stale ? 'true' : undefined} sx={{ flex: 1, minHeight: 0, opacity: stale ? 0.6 : 1 }}>
            <TrackerInfoList
              items={shown}
              ariaLabel={l10n.connections}
              detailsTitle={detailsTitle}
              trailing={closeButton}
            />
          </Box>
        )
      }
    />
  );
}

/**
 * The shown list of the state, kept across renders: the deferred render that
 * a scroll or a key interrupts is started again, and a memo of a render that
 * never committed is dropped, so the list would be filtered anew each time.
 */
function useShownList(state: TrackerInfosState): readonly TrackerInfo[] {
  const last = useRef<{ readonly state: TrackerInfosState; readonly shown: readonly TrackerInfo[] } | null>(null);
  if (last.current?.state === state) return last.current.shown;
  const shown = TrackerInfosState.list(state);
  last.current = { state, shown };
  return shown;
}
