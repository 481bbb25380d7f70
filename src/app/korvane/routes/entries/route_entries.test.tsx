/*
 * Renders the entries card against a live graph set by hand and reads the tags on its rows, then
 * checks the plain function that turns a proxies document into groups. The page groups, the route
 * and the entry list stay fixed, so a change of tags comes from the live graph or the started
 * flag.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideCell } from '../../../cells/cell';
import { ContainerProvider } from '../../../cells/react';
import { renderThemed } from '../../../common/theme/testing';
import { LocalizationScope } from '../../../l10n/l10n_scope';
import { resolveAppLocale } from '../../../l10n/locale';
import type { Group } from '../../../models/group';
import { routesContainer } from '../testing/routes_container';
import { groupsOf } from '../testing_groups';
import { KorvaneRouteEntries } from './route_entries';
import { korvaneRouteEntryGraphProvider, liveGroupsOf } from './route_entry_graph';

/**
 * Backup's first entry is hk-1 while its current one is sg-1, so the preferred entry and the entry
 * in use fall on different rows.
 */
const page = groupsOf({
  Main: ['Selector', ['Backup'], { now: 'Backup' }],
  Backup: ['Fallback', ['hk-1', 'sg-1', 'jp-1'], { now: 'sg-1' }],
});
const route = page[0]!.all[0]!;

/**
 * The override answers with the given groups at once, so these cases need neither a core nor the
 * polling timer.
 */
function render(live: readonly Group[] | null, started: boolean) {
  const container = routesContainer({
    groups: page,
    started,
    overrides: [overrideCell(korvaneRouteEntryGraphProvider, () => live)],
  });
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <KorvaneRouteEntries groupName="Main" route={route} entries={['hk-1', 'sg-1', 'jp-1']} started={started} />
      </LocalizationScope>
    </ContainerProvider>,
  );
}

/**
 * A row without a tag line reads as '', and so does a name that has no row.
 */
const tagsOf = (name: string) =>
  document.querySelector(`[data-route-entry="${name}"] [data-entry-tags]`)?.textContent ?? '';

describe('KorvaneRouteEntries', () => {
  afterEach(cleanup);

  it('marks the preferred entry, the backups and the entry the core uses', () => {
    render(page, true);
    expect(['hk-1', 'sg-1', 'jp-1'].map(tagsOf)).toEqual([
      'Preferred entry',
      'Backup entry · Selected by core',
      'Backup entry',
    ]);
  });

  // The live graph would match here, but with started false the card does not watch it and works
  // from an empty list.
  it('with the tunnel stopped lists the entries without tags, each reading "Connect to test"', () => {
    render(page, false);
    expect(['hk-1', 'sg-1', 'jp-1'].map(tagsOf)).toEqual(['', '', '']);
    expect(screen.getAllByText('Connect to test')).toHaveLength(3);
  });

  // Live Backup has two entries and the page has three, so the lists differ and the page's own
  // names are drawn.
  it('shows the page entries without tags while the live group differs (a reloaded configuration)', () => {
    render(
      groupsOf({ Main: ['Selector', ['Backup'], { now: 'Backup' }], Backup: ['Fallback', ['hk-1', 'us-1']] }),
      true,
    );
    expect(['hk-1', 'sg-1', 'jp-1'].map(tagsOf)).toEqual(['', '', '']);
  });

  // Main now points at x. The entry lists still match, so sg-1 keeps its backup tag and lacks just
  // the in-use one.
  it("marks nothing as used when the route is not its group's live choice", () => {
    render(
      groupsOf({ Main: ['Selector', ['Backup', 'x'], { now: 'x' }], Backup: ['Fallback', ['hk-1', 'sg-1', 'jp-1']] }),
      true,
    );
    expect(tagsOf('sg-1')).toBe('Backup entry');
  });
});

describe('liveGroupsOf', () => {
  // B names "gone", which has no entry in the map, so the whole group goes. n1 is present, but
  // Shadowsocks is not a group type.
  it('keeps the groups of the proxies document and leaves out one with a member it lacks', () => {
    const data = {
      all: ['A', 'B', 'n1', 'GLOBAL'],
      proxies: new Map<string, unknown>([
        ['A', { name: 'A', type: 'Fallback', all: ['n1'], now: 'n1' }],
        ['B', { name: 'B', type: 'Selector', all: ['n1', 'gone'] }],
        ['n1', { name: 'n1', type: 'Shadowsocks' }],
        ['GLOBAL', { name: 'GLOBAL', type: 'Selector', all: ['A'] }],
      ]),
    } as never;
    expect(liveGroupsOf(data).map((g) => [g.name, g.all.map((m) => m.name)])).toEqual([
      ['A', ['n1']],
      ['GLOBAL', ['A']],
    ]);
  });
});
