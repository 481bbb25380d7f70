/*
 * Checks that the creation time is shown in UTC, whatever offset the start carries and whatever
 * zone the process runs in. The zone is set before the modules under test load, which is why they
 * come by dynamic import: static imports are evaluated before the assignment.
 */
import { afterAll, describe, expect, it } from 'vitest';

// Under a zone east of UTC, so that a conversion to local time would show.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const { AppLocalizations } = await import('../../l10n/app_localizations');
const { resolveAppLocale } = await import('../../l10n/locale');
const { TrackerInfo } = await import('../../models/tracker_info');
const { detailRows } = await import('./tracker_info_detail_view');

const connection = (start: string) =>
  TrackerInfo.fromJson({
    id: 'c1',
    upload: 0,
    download: 0,
    start,
    metadata: { network: 'tcp', sourceIP: '', destinationIP: '', sourcePort: '', destinationPort: '', host: '' },
    chains: ['DIRECT'],
    rule: 'Match',
    rulePayload: '',
  });

describe('the connection details', () => {
  it.each([
    ['2026-01-01T00:00:00Z', '2026-01-01 00:00:00'],
    ['2026-01-01T07:59:59.999+08:00', '2025-12-31 23:59:59'],
    ['2024-03-02T09:05:03.123456789-05:00', '2024-03-02 14:05:03'],
  ])('show %s as parsed, %s, never in the local zone', (start, shown) => {
    // Proves the zone took effect: the offset is UTC minus local time, so eight hours ahead gives
    // -480.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    const l10n = AppLocalizations.load(resolveAppLocale('en'));
    const row = detailRows(connection(start), l10n)[0];
    expect(row).toEqual({ label: 'Creation time', value: shown });
  });
});
