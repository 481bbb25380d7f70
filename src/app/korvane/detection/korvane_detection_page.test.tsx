/*
 * Renders the detection page and its cards in a themed, localised tree and checks the text and
 * states a user would see. The whole page is tested only while disconnected, with the real
 * diagnosis run on a stubbed port check; tiles and the address card are fed fixed results. The
 * width and latency thresholds are checked as plain functions, on both sides of each limit.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { Config } from '../../models/config';
import { buildAppStateOverrides, currentPageLabelProvider, startupAppState } from '../../providers/app';
import { buildConfigOverrides } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { renderThemed } from '../../widgets/testing/render';
import { korvaneLocalDiagnosisProvider } from './detection_cells';
import { unlockResult } from './detection_results';
import { unlockResultOf } from './detection_service';
import { IpCard, KorvaneDetectionPage, latencyClass, UnlockCard, unlockColumns } from './korvane_detection_page';
import { diagnoseLocal } from './local_diagnosis';

const en = AppLocalizations.detached();

describe('detection page', () => {
  it('opened while disconnected shows the diagnosis and nothing measured', async () => {
    // Answers "in use" if asked; the last assertion of this test shows that a disconnected
    // diagnosis never gets as far as asking.
    const portInUse = vi.fn(async () => true);
    const container = new Container([
      ...buildAppStateOverrides(startupAppState(34, 'light')),
      ...buildConfigOverrides(Config.defaults),
      overrideCell(profilesProvider, () => []),
    ]);
    // Placed in the cell before rendering, so the page picks up this function in place of one
    // bound to the platform's host.
    container.notifier(korvaneLocalDiagnosisProvider).value = (args) =>
      diagnoseLocal(args, { portInUse, l10n: en, localeName: 'en' });
    container.notifier(currentPageLabelProvider).value = 'detection';
    renderThemed(
      <ContainerProvider container={container}>
        <LocalizationScope locale={resolveAppLocale('en')}>
          <KorvaneDetectionPage label="detection" />
        </LocalizationScope>
      </ContainerProvider>,
    );
    // The diagnosis arrives asynchronously, so this waits for it; the checks after it can then
    // read the page directly.
    expect(await screen.findByText(en.kvNotConnectedTapCircle)).toBeTruthy();
    expect(screen.getByText(en.kvUnlockAfterConnect)).toBeTruthy();
    // One for each latency group, domestic and international; the address card shows the "after
    // connect" text instead of a third one.
    expect(screen.getAllByText(en.kvUntested)).toHaveLength(2);
    expect(document.querySelectorAll('[data-unlock-tile]')).toHaveLength(0);
    // The button is disabled only during a run, so being disconnected leaves it usable.
    expect((document.querySelector('[data-check-all]') as HTMLButtonElement).disabled).toBe(false);
    expect(portInUse).not.toHaveBeenCalled();
  });
});

describe('unlock tiles and the address card', () => {
  // Reads the text before unmounting, because unmounting empties the container.
  const tile = (result: ReturnType<typeof unlockResult>) => {
    const view = renderThemed(
      <LocalizationScope locale={resolveAppLocale('en')}>
        <UnlockCard result={result} />
      </LocalizationScope>,
    );
    const text = view.container.textContent;
    view.unmount();
    return text;
  };

  // Cases cover the order in which the badge is chosen. The YouTube case has both a detail and
  // `reachableOnly`, and the detail wins. The ChatGPT case has no detail and so gets the
  // "reachable" label. Its region "jp" gives the flag of JP while the letters stay lowercase as
  // delivered.
  it.each([
    [
      'a reachable AI service',
      unlockResultOf(en, 'ChatGPT', {
        status: 'yes',
        region: 'jp',
        note: 'networkOnly',
        detail: null,
        reachableOnly: true,
      }),
      [en.kvHomeReachable, '🇯🇵 jp', en.kvHomeNetworkOnly],
    ],
    [
      'a detected YouTube region',
      unlockResultOf(en, 'YouTube Premium', {
        status: 'yes',
        region: 'KR',
        note: null,
        detail: 'regionDetected',
        reachableOnly: true,
      }),
      [en.kvYoutubeRegionDetected, '🇰🇷 KR'],
    ],
    ['a plain yes', unlockResult('Netflix', 'yes'), ['Yes']],
    ['a plain no', unlockResult('TikTok', 'no'), ['No']],
    ['not applicable', unlockResult('B', 'na', { note: en.kvBiliHkNaNote }), [en.kvNotApplicable, en.kvBiliHkNaNote]],
    ['a failed check', unlockResult('Disney+', 'error'), [en.kvCheckFailed]],
  ])('%s', (_, result, texts) => {
    const text = tile(result);
    for (const part of texts) expect(text).toContain(part);
  });

  it('shows a dash for missing parts of the exit address', () => {
    const view = renderThemed(
      <LocalizationScope locale={resolveAppLocale('en')}>
        <IpCard
          info={{ ip: '198.51.100.4', countryCode: 'DE', country: 'Germany', city: '', isp: '' }}
          loading={false}
          emptyText=""
        />
      </LocalizationScope>,
    );
    expect(view.container.textContent).toContain('198.51.100.4');
    expect(view.container.textContent).toContain('🇩🇪 Germany');
    // City and provider are the two empty fields. The address uses dots and the country is a plain
    // word, so no other hyphen adds to the count.
    expect(view.container.textContent?.match(/-/g)).toHaveLength(2);
  });
});

describe('layout rules', () => {
  // A width equal to a limit still belongs to the smaller layout.
  it.each([
    [390, 2],
    [600, 2],
    [601, 3],
    [900, 3],
    [901, 4],
  ])('a grid %i px wide has %i columns', (width, columns) => {
    expect(unlockColumns(width)).toBe(columns);
  });

  // A latency equal to a limit already belongs to the slower class, and null, meaning no answer,
  // shares the colour of the slowest.
  it.each([
    [0, '#16A34A'],
    [299, '#16A34A'],
    [300, '#F59E0B'],
    [799, '#F59E0B'],
    [800, '#EF4444'],
    [null, '#EF4444'],
  ])('%s ms is drawn in %s', (ms, color) => {
    expect(latencyClass(ms).color).toBe(color);
  });
});
