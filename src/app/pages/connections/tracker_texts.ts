import { traffic, trafficShowText } from '../../common/formatting';
import type { TrackerInfo } from '../../models/tracker_info';

/** "12KB", the way byte counts read everywhere on these pages. */
export const bytesText = (bytes: number): string => trafficShowText(traffic(bytes));

/** "1.2KB ↑ 3MB ↓". */
export const trafficDesc = (upload: number, download: number): string =>
  `${bytesText(upload)} ↑ ${bytesText(download)} ↓`;

/** The process, with the uid in parentheses when it is not 0 (not trimmed). */
export function processText(info: TrackerInfo): string {
  const m = info.metadata;
  return `${m.process}${m.uid !== 0 ? `(${m.uid})` : ''}`;
}

/** The rule, with its payload in parentheses when there is one. */
export const ruleText = (info: TrackerInfo): string =>
  info.rulePayload === '' ? info.rule : `${info.rule}(${info.rulePayload})`;

/** "ip:port"; the port only with an address, nothing without one. */
export function endpointText(ip: string, port: string): string {
  if (ip === '') return '';
  return port === '' ? ip : `${ip}:${port}`;
}

/**
 * "2026-01-01 00:00:00": the start's date and time to the second as parsed
 * from the core's text, which carries its zone and so reads as UTC, never
 * converted to the device's local time.
 */
export function creationTimeText(start: Date): string {
  return start.toISOString().slice(0, 19).replace('T', ' ');
}
