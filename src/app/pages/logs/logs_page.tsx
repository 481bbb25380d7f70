import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import SaveAsRounded from '@mui/icons-material/SaveAsRounded';
import { Box, Divider, IconButton } from '@mui/material';
import { memo, type RefObject, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../cells/react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { Log } from '../../models/log';
import { LogsState } from '../../models/log_lists';
import { logsProvider } from '../../providers/app';
import { type GlobalState, runStateOf } from '../../state';
import { FollowToggleFab, followFabClearance } from '../../widgets/follow_fab';
import { LogEmptyIllustration, NullStatus } from '../../widgets/null_status/null_status';
import { CommonScaffold, useCommonScaffoldState } from '../../widgets/scaffold/common_scaffold';
import { ScrollToEndBox } from '../../widgets/scroll/scroll_to_end_box';
import { VirtualList } from '../../widgets/scroll/virtual_list';
import { patchState } from '../connections/tracker_infos_state';
import { containerLogsPorts, copyLogs, type LogsPagePorts } from './log_actions';
import { LogItem, type LogItemProps, logRowEstimate } from './log_item';
import { type ThrottledListOptions, useThrottledList } from './throttled_list';

type Filters = Omit<LogsState, 'logs'>;

export type LogsPageProps = {
  readonly ports?: LogsPagePorts;
  readonly global?: Pick<GlobalState, 'safeRun' | 'showNotifier' | 'showMessage'>;
  readonly throttle?: ThrottledListOptions;
};

/** The in-memory log, newest on top, followed as it grows until the user scrolls. */
export function LogsPage({ ports: givenPorts, global: givenGlobal, throttle }: LogsPageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const global = givenGlobal ?? runStateOf(container);
  const ports = useMemo(() => givenPorts ?? containerLogsPorts(container), [givenPorts, container]);
  const [filters, setFilters] = useState<Filters>(() => ({ keywords: [], query: '', autoScrollToEnd: true }));
  const update = useCallback((patch: Partial<Filters>) => setFilters((f) => patchState(f, patch)), []);

  const onSearch = useCallback((query: string) => update({ query }), [update]);
  const onKeywordsUpdate = useCallback((keywords: readonly string[]) => update({ keywords }), [update]);
  const searchState = useMemo(() => ({ onSearch, autoAddSearch: true }), [onSearch]);

  const cancelFollow = useCallback(() => update({ autoScrollToEnd: false }), [update]);

  const handleCopy = () =>
    global.safeRun(
      async () => {
        const count = await copyLogs(container.read(logsProvider).list, ports);
        global.showNotifier(l10n.kvCopiedLogsToClipboard(count));
      },
      { title: 'Copy logs' },
    );
  const handleExport = () =>
    global.safeRun(
      async () => {
        const path = await ports.exportLogs();
        if (path !== null) await global.showMessage(`${l10n.exportSuccess}\n${path}`, { title: l10n.tip });
      },
      { title: l10n.exportLogs },
    );

  const follow = filters.autoScrollToEnd;
  return (
    <CommonScaffold
      title={l10n.logs}
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      labels={{ search: l10n.search }}
      actions={[
        <IconButton key="copy" data-kv-action="copy" aria-label={l10n.kvCopy} onClick={() => void handleCopy()}>
          <ContentCopyRounded />
        </IconButton>,
        <IconButton
          key="export"
          data-kv-action="export"
          aria-label={l10n.exportLogs}
          onClick={() => void handleExport()}
        >
          <SaveAsRounded />
        </IconButton>,
      ]}
      floatingActionButton={<FollowToggleFab follow={follow} onToggle={() => update({ autoScrollToEnd: !follow })} />}
      body={<LogsBody filters={filters} throttle={throttle} onCancelFollow={cancelFollow} />}
    />
  );
}

/**
 * The throttled copy of the log and the list it shows. Its own component, so
 * a new batch of lines renders the list alone, not the scaffold around it.
 */
const LogsBody = memo(function LogsBody({
  filters,
  throttle,
  onCancelFollow,
}: {
  readonly filters: Filters;
  readonly throttle: ThrottledListOptions | undefined;
  readonly onCancelFollow: () => void;
}) {
  const l10n = useAppLocalizations();
  const logs = useThrottledList(logsProvider, throttle);
  const scrollRef = useRef<HTMLDivElement>(null);
  const deferredLogs = useDeferredValue(logs);
  const deferredFilters = useDeferredValue(filters);
  // Newest first: the list reads from the top, so "the end" is the top edge.
  const shown = useMemo(
    () => LogsState.list({ ...deferredFilters, logs: deferredLogs }).reverse(),
    [deferredLogs, deferredFilters],
  );
  const follow = filters.autoScrollToEnd;
  if (shown.length === 0) return <NullStatus label={l10n.nullTip(l10n.logs)} illustration={<LogEmptyIllustration />} />;
  return (
    <ScrollToEndBox
      scrollRef={scrollRef}
      dataSource={shown}
      enable={follow}
      onCancelToEnd={onCancelFollow}
      edge="start"
    >
      <LogRows logs={shown} scrollRef={scrollRef} ariaLabel={l10n.logs} holdReadRow={!follow} />
    </ScrollToEndBox>
  );
});

const LogRows = memo(function LogRows({
  logs,
  scrollRef,
  ariaLabel,
  holdReadRow,
}: {
  readonly logs: LogsState['logs'];
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly ariaLabel: string;
  /** Off while following: the list then jumps to the newest line anyway. */
  readonly holdReadRow: boolean;
}) {
  const addKeyword = useCommonScaffoldState()?.addKeyword ?? noKeyword;
  const renderItem = useCallback((log: Log) => <LogRow log={log} onKeyword={addKeyword} />, [addKeyword]);
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <VirtualList
        items={logs}
        estimateSize={logRowEstimate}
        overscan={logOverscan}
        getKey={lineKey}
        scrollRef={scrollRef}
        ariaLabel={ariaLabel}
        endInset={followFabClearance}
        holdReadRow={holdReadRow}
        renderItem={renderItem}
      />
    </Box>
  );
});

/** A row and its divider, rendered again only for a new line or keyword callback. */
const LogRow = memo(function LogRow({ log, onKeyword }: LogItemProps) {
  return (
    <>
      <LogItem log={log} onKeyword={onKeyword} />
      <Divider />
    </>
  );
});

const noKeyword = () => {};

// Log rows are about twice as tall as the other lists' rows: two of them on
// each side cover the ~6 frames a 40 px-a-frame scroll takes to pass them,
// longer than the one task the rows take to follow. Few on purpose: near the
// oldest end of a full log, and while following, every batch replaces the
// lines in view, and all the rows shown are built again at once, so each row
// beyond the view costs in that frame.
const logOverscan = 2;

// Lines have no id; a line keeps its object across list copies, so its
// identity keys its row and the rows below a new line keep their elements.
const lineIds = new WeakMap<object, number>();
let nextLineId = 0;
function lineKey(log: object): number {
  let id = lineIds.get(log);
  if (id === undefined) {
    id = nextLineId++;
    lineIds.set(log, id);
  }
  return id;
}
