/*
 * Lists the recent requests with the newest at the top. Records arrive through a throttled copy of
 * the provider, while search text, keywords and the follow flag live in local state; the two are
 * joined, filtered and reversed for display. Following keeps the list at its start until the user
 * scrolls away, and the floating button switches it on or off.
 */
import { Box } from '@mui/material';
import { useCallback, useDeferredValue, useMemo, useRef } from 'react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { TrackerInfosState } from '../../models/log_lists';
import { requestsProvider } from '../../providers/app';
import { FollowToggleFab, followFabClearance } from '../../widgets/follow_fab';
import { DataEmptyIllustration, NullStatus } from '../../widgets/null_status/null_status';
import { CommonScaffold } from '../../widgets/scaffold/common_scaffold';
import { ScrollToEndBox } from '../../widgets/scroll/scroll_to_end_box';
import { TrackerInfoList } from '../connections/tracker_info_list';
import { useTrackerInfosState } from '../connections/tracker_infos_state';
import { type ThrottledListOptions, useThrottledList } from '../logs/throttled_list';

export type RequestsPageProps = { readonly throttle?: ThrottledListOptions };

/** The core's recent requests, newest on top, followed as they arrive until the user scrolls. */
export function RequestsPage({ throttle }: RequestsPageProps) {
  const l10n = useAppLocalizations();
  const records = useThrottledList(requestsProvider, throttle);
  // The records come from the throttled copy; the state keeps keywords, query and the follow flag.
  const [state, update] = useTrackerInfosState();
  const scrollRef = useRef<HTMLDivElement>(null);

  const onSearch = useCallback((query: string) => update({ query }), [update]);
  const onKeywordsUpdate = useCallback((keywords: readonly string[]) => update({ keywords }), [update]);
  // Kept as one object while onSearch is unchanged, so the scaffold does not get a new search
  // state on every render.
  const searchState = useMemo(() => ({ onSearch, autoAddSearch: true }), [onSearch]);

  // Deferring lets typing and scrolling go first; the list may lag behind the newest records or
  // query for a moment.
  const deferredRecords = useDeferredValue(records);
  const deferredState = useDeferredValue(state);
  // trackerInfos follows the spread so the throttled records replace those in the state. reverse
  // works in place, so list has to return an array that nobody else relies on.
  const shown = useMemo(
    () => TrackerInfosState.list({ ...deferredState, trackerInfos: deferredRecords }).reverse(),
    [deferredRecords, deferredState],
  );
  // Read from the live state, not the deferred one, so the button and the scrolling react to a
  // toggle at once.
  const follow = state.autoScrollToEnd;

  // edge is "start" because the newest record is on top. A scroll by the user clears the flag
  // through onCancelToEnd, and endInset keeps the last row clear of the floating button.
  return (
    <CommonScaffold
      title={l10n.requests}
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      labels={{ search: l10n.search }}
      floatingActionButton={<FollowToggleFab follow={follow} onToggle={() => update({ autoScrollToEnd: !follow })} />}
      body={
        shown.length === 0 ? (
          <NullStatus label={l10n.nullTip(l10n.requests)} illustration={<DataEmptyIllustration />} />
        ) : (
          <ScrollToEndBox
            scrollRef={scrollRef}
            dataSource={shown}
            enable={follow}
            onCancelToEnd={() => update({ autoScrollToEnd: false })}
            edge="start"
          >
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <TrackerInfoList
                items={shown}
                scrollRef={scrollRef}
                ariaLabel={l10n.requests}
                detailsTitle={l10n.details(l10n.request)}
                endInset={followFabClearance}
              />
            </Box>
          </ScrollToEndBox>
        )
      }
    />
  );
}
