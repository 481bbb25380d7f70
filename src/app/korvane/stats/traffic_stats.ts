import { localMonthDayText } from '../../common/date_texts';
import type { KorvaneTrafficLog } from '../panel_api/records/korvane_support';

// The figures of the data usage page, from the panel's per-day rows.

const kib = 1024;
const mib = 1_048_576;
const gib = 1_073_741_824;

export function fmtBytes(n: number): string {
  if (n < kib) return `${n} B`;
  if (n < mib) return `${(n / kib).toFixed(1)} KB`;
  if (n < gib) return `${(n / mib).toFixed(1)} MB`;
  return `${(n / gib).toFixed(2)} GB`;
}

/** Local month and day as "MM-DD"; empty for 0. */
export function dayText(seconds: number): string {
  if (seconds === 0) return '';
  return localMonthDayText(new Date(seconds * 1000));
}

export interface TrafficSummary {
  readonly upload: number;
  readonly download: number;
  readonly busiest: number;
}

export function trafficSummary(rows: readonly KorvaneTrafficLog[]): TrafficSummary {
  let upload = 0;
  let download = 0;
  let busiest = 0;
  for (const row of rows) {
    upload += row.upload;
    download += row.download;
    busiest = Math.max(busiest, row.upload + row.download);
  }
  return { upload, download, busiest };
}

/** The day's share of the busiest day, 0 to 1 (0 when every day is empty). */
export function dayFraction(row: KorvaneTrafficLog, busiest: number): number {
  if (busiest <= 0) return 0;
  return Math.min(Math.max((row.upload + row.download) / busiest, 0), 1);
}
