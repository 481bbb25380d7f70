/*
 * Draws one row of the connection list and routes its taps: the upper part opens a details sheet,
 * while the chain chips and the application icon pass a keyword to the list. The icon appears, and
 * is loaded, when the config says processes are always looked up. The row is memoised, so it skips
 * a render as long as its props keep their identity; an inline callback from the parent would
 * defeat that.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useEffect, useState } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { getLastUpdateTimeDesc } from '../../common/formatting';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { TrackerInfo } from '../../models/tracker_info';
import { appServices } from '../../providers/app_services';
import { patchClashConfigProvider } from '../../providers/config';
import { CommonChip } from '../../widgets/card/common_chip';
import { useModalHost } from '../../widgets/modal/modal_host';
import { AdaptiveSheetScaffold } from '../../widgets/sheet/adaptive_sheet_scaffold';
import { showExtend } from '../../widgets/sheet/show_sheet';
import { TrackerInfoDetailView } from './tracker_info_detail_view';
import { trafficDesc } from './tracker_texts';

const iconSize = 42;
/** The chain strip: one small chip line (16) and its padding (20). */
export const subTitleHeight = 36;

/** A row's height before it is measured: title, subtitle, gaps and the chain strip. */
export const trackerRowEstimate = 24 + 6 + 20 + 8 + subTitleHeight + 24;

/**
 * Reduces the config to the one boolean the row needs, and stays the same function across renders.
 */
const findsProcess = (config: PatchClashConfig) => config.findProcessMode === 'always';

export type TrackerInfoItemProps = {
  readonly info: TrackerInfo;
  /**
   * Receives the name of a tapped chain, or the process name when the icon is tapped; an empty
   * process name is not passed on.
   */
  readonly onKeyword: (keyword: string) => void;
  /** The button at the end of the chain strip; keep the function stable, rows are memoised on it. */
  readonly trailing?: (info: TrackerInfo) => ReactNode;
  readonly detailsTitle: string;
};

/** The subtitle: start time, process (when known) and traffic, " · " between. */
export function sourceText(info: TrackerInfo, relative: string): string {
  const process = TrackerInfo.progressText(info);
  // An empty process takes its separator with it: "Just now · 1.5KB ↑ 3MB ↓" against "Just now ·
  // player(1000) · 1.5KB ↑ 3MB ↓".
  return `${relative} · ${process === '' ? '' : `${process} · `}${trafficDesc(info.upload, info.download)}`;
}

/** The application's icon for a process name, as an object URL; null while loading or when there is none. */
function usePackageIcon(process: string, enabled: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const container = useContainer();
  useEffect(() => {
    const channel = enabled ? appServices(container).hostApp : null;
    if (channel === null || process === '') return;
    // Both variables belong to this run of the effect, so a late reply for an earlier process
    // cannot set the icon of the current one.
    let live = true;
    let made: string | null = null;
    logFailure(
      (async () => {
        const image = await channel.getPackageIcon(process);
        if (!live || image === null) return;
        const bytes = await image.readBytes();
        // Checked again because reading the bytes is a second wait. An object URL made after the
        // cleanup had run would never be revoked.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })(),
      'package icon',
    );
    // Runs when the process, the setting or the container changes, and on unmount. An object URL
    // keeps its blob in memory until it is revoked, and clearing the state stops the image from
    // pointing at a revoked one.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [process, enabled, container]);
  return url;
}

/** One connection: what it is, where it goes, how much it moved and through which chain. */
export const TrackerInfoItem = memo(function TrackerInfoItem({
  info,
  onKeyword,
  trailing,
  detailsTitle,
}: TrackerInfoItemProps) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const host = useModalHost();
  const showIcon = useSelect(patchClashConfigProvider, findsProcess);
  const icon = usePackageIcon(info.metadata.process, showIcon);
  // The sheet shows the connection as it was in the render that was tapped: it closes over that
  // info, so later refreshes of the list do not change its figures.
  const openDetails = () =>
    logFailure(
      showExtend(host, () => (
        <AdaptiveSheetScaffold title={detailsTitle} body={<TrackerInfoDetailView info={info} />} />
      )),
      'connection details',
    );
  // The chip strip lies outside the ButtonBase, so tapping a chip or the trailing button does not
  // open the details as well. The button renders as a div because it holds block content.
  return (
    <Box data-kv-tracker={info.id} sx={{ px: 2, py: 1.5 }}>
      <ButtonBase
        component="div"
        onClick={openDetails}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', justifyContent: 'flex-start' }}
      >
        {showIcon && (
          <Box
            data-kv-app-icon=""
            onClick={(e) => {
              // The icon sits inside the button that opens the details; without this, one tap
              // would both filter the list and open the sheet.
              e.stopPropagation();
              if (info.metadata.process !== '') onKeyword(info.metadata.process);
            }}
            sx={{ width: iconSize, height: iconSize, flex: 'none' }}
          >
            {icon !== null && <img src={icon} alt="" width={iconSize} height={iconSize} />}
          </Box>
        )}
        <Box sx={{ minWidth: 0, flex: 1, textAlign: 'start' }}>
          <Typography variant="bodyLarge" component="div" sx={{ overflowWrap: 'anywhere' }}>
            {TrackerInfo.desc(info)}
          </Typography>
          <Typography variant="bodySmall" component="div" noWrap sx={{ mt: '6px', color: m3.onSurfaceVariant }}>
            {sourceText(info, getLastUpdateTimeDesc(info.start, l10n))}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', height: subTitleHeight, mt: 1, gap: 1 }}>
        <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', flex: 1, minWidth: 0 }}>
          {info.chains.map((chain) => (
            <CommonChip
              key={chain}
              label={chain}
              onPressed={() => onKeyword(chain)}
              labelStyle={{ fontSize: 12, color: m3.onSurfaceVariant }}
            />
          ))}
        </Box>
        {trailing?.(info)}
      </Box>
    </Box>
  );
});
