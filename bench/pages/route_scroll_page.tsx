import { createRoot } from 'react-dom/client';
import { overrideCell } from '../../src/app/cells/cell';
import { ContainerProvider } from '../../src/app/cells/react';
import { builtInColorScheme } from '../../src/app/common/theme/color_scheme';
import { KorvaneTheme } from '../../src/app/common/theme/theme_provider';
import { ProxiesView } from '../../src/app/korvane/routes/page/routes_page';
import { routesContainer } from '../../src/app/korvane/routes/testing/routes_container';
import { groupsOf } from '../../src/app/korvane/routes/testing_groups';
import { LocalizationScope } from '../../src/app/l10n/l10n_scope';
import { resolveAppLocale } from '../../src/app/l10n/locale';
import { delayDataSourceProvider, viewSizeProvider } from '../../src/app/providers/app';
import { appSettingProvider } from '../../src/app/providers/config';
import { installFrameMeter } from './frame_meter';

// The routes page on one group of 20,000 nodes. Rows on screen probe through
// a stand-in probe (30 ms, a figure from the name), and the core's delay
// events land in the delay cache for 20 nodes every 100 ms, the pace of a
// test of the whole group through the core.

const nodeCount = 20_000;
const names = Array.from({ length: nodeCount }, (_, i) => `🇯🇵 Tokyo ${String(i + 1).padStart(5, '0')}`);
const groups = groupsOf({ '🛠 全部节点·手动': ['Selector', names, { now: names[0], hidden: false }] });
const latency = (name: string, salt = 0) =>
  40 + ((name.length * 7919 + salt * 104_729 + name.charCodeAt(name.length - 1)) % 700);

const container = routesContainer({
  groups,
  probe: async (target) => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    return latency(target.name);
  },
  overrides: [overrideCell(viewSizeProvider, () => ({ width: 412, height: 915 }))],
});

let tick = 0;
setInterval(() => {
  tick++;
  const url = container.read(appSettingProvider).testUrl;
  const delays = container.notifier(delayDataSourceProvider);
  for (let i = 0; i < 20; i++) {
    const name = names[(tick * 20 + i) % nodeCount]!;
    delays.setDelay({ name, url, value: latency(name, tick) });
  }
}, 100);

installFrameMeter();

createRoot(document.getElementById('root')!).render(
  <KorvaneTheme scheme={builtInColorScheme('light', 'content')} baseline>
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ProxiesView />
      </LocalizationScope>
    </ContainerProvider>
  </KorvaneTheme>,
);
