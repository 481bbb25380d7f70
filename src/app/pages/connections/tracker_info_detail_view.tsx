/*
 * Shows one connection as label and value rows, followed by its proxy chains as chips. Choosing
 * the rows is a plain function of the connection and the localised labels, apart from the
 * component that draws them, so it can be tested without rendering.
 */
import { Box, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { TrackerInfo } from '../../models/tracker_info';
import { CommonChip } from '../../widgets/card/common_chip';
import { bytesText, creationTimeText, endpointText, processText, ruleText } from './tracker_texts';

interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/** The label and value rows of a connection, in order, empty optional ones left out. */
export function detailRows(info: TrackerInfo, l10n: AppLocalizations): DetailRow[] {
  const m = info.metadata;
  // This order is the order on screen, and the test reads the creation time at index 0. Rows
  // written without optional stay even when their value is empty or zero, so an upload of 0 bytes
  // is still listed.
  const rows: (DetailRow | null)[] = [
    { label: l10n.creationTime, value: creationTimeText(info.start) },
    optional(l10n.process, processText(info)),
    { label: l10n.networkType, value: m.network },
    { label: l10n.rule, value: ruleText(info) },
    optional(l10n.host, m.host),
    optional(l10n.source, endpointText(m.sourceIP, m.sourcePort)),
    optional(l10n.destination, endpointText(m.destinationIP, m.destinationPort)),
    { label: l10n.upload, value: bytesText(info.upload) },
    { label: l10n.download, value: bytesText(info.download) },
    optional(l10n.destinationGeoIP, m.destinationGeoIP.join(' ')),
    optional(l10n.destinationIPASN, m.destinationIPASN),
    m.dnsMode === null ? null : { label: l10n.dnsMode, value: m.dnsMode },
    optional(l10n.specialProxy, m.specialProxy),
    optional(l10n.specialRules, m.specialRules),
    optional(l10n.remoteDestination, m.remoteDestination),
  ];
  // The type predicate narrows the array to DetailRow, which a plain null check may not do for
  // every compiler.
  return rows.filter((row): row is DetailRow => row !== null);
}

/**
 * Null marks a row to drop. Being a const, this is not hoisted with a value, but it is read when
 * detailRows is called, after the module has loaded.
 */
const optional = (label: string, value: string): DetailRow | null => (value === '' ? null : { label, value });

/**
 * The label keeps its width and the value takes the rest. The zero minimum width lets the value
 * shrink below its content, and long unbroken text such as an IPv6 address then wraps.
 */
function Item({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, alignItems: 'flex-start' }}>
      <Typography variant="bodyMedium" sx={{ flex: 'none' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'end', overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}

/** Every fact of one connection; all of it selectable. */
export function TrackerInfoDetailView({ info }: { readonly info: TrackerInfo }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  // Labels double as React keys, so two rows must not share a label in any language. The chips
  // ignore taps here, unlike those in the list row, which filter.
  return (
    <Stack sx={{ userSelect: 'text', overflowY: 'auto' }} data-kv-details="">
      {detailRows(info, l10n).map((row) => (
        <Item key={row.label} label={row.label}>
          <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
            {row.value}
          </Typography>
        </Item>
      ))}
      <Item label={l10n.proxyChains}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
          {info.chains.map((chain) => (
            <CommonChip key={chain} label={chain} onPressed={() => {}} />
          ))}
        </Box>
      </Item>
    </Stack>
  );
}
