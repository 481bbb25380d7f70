import { Divider } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import type { TrackerInfo } from '../../models/tracker_info';
import { useCommonScaffoldState } from '../../widgets/scaffold/common_scaffold';
import { VirtualList } from '../../widgets/scroll/virtual_list';
import { TrackerInfoItem, trackerRowEstimate } from './tracker_info_item';

export type TrackerInfoListProps = {
  /** In the order shown, top first. */
  readonly items: readonly TrackerInfo[];
  readonly detailsTitle: string;
  readonly trailing?: (info: TrackerInfo) => ReactNode;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly ariaLabel: string;
  /** Room below the last row for a floating button over the list. */
  readonly endInset?: number;
};

const keyOf = (info: TrackerInfo) => info.id;

/** The connection rows of a page, only those in view built; a tapped chip becomes a keyword of the scaffold. */
export function TrackerInfoList({
  items,
  detailsTitle,
  trailing,
  scrollRef,
  ariaLabel,
  endInset,
}: TrackerInfoListProps) {
  const scaffold = useCommonScaffoldState();
  const addKeyword = scaffold?.addKeyword ?? noKeyword;
  return (
    <VirtualList
      items={items}
      estimateSize={trackerRowEstimate}
      getKey={keyOf}
      scrollRef={scrollRef}
      ariaLabel={ariaLabel}
      endInset={endInset}
      renderItem={(info) => (
        <>
          <TrackerInfoItem info={info} onKeyword={addKeyword} detailsTitle={detailsTitle} trailing={trailing} />
          <Divider />
        </>
      )}
    />
  );
}

const noKeyword = () => {};
