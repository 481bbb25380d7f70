import { describe, expect, it } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import type { PageLabel } from '../../enum/enum';
import { Config } from '../../models/config';
import {
  buildAppStateOverrides,
  currentPageLabelProvider,
  startupAppState,
  viewSizeProvider,
} from '../../providers/app';
import { buildConfigOverrides } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { type ContentOverlay, contentOverlayProvider, korvaneCsReloadTick } from './content_overlay';
import { openKorvaneSupport } from './korvane_cs_open';

function fixture(width: number, page: PageLabel, overlay: ContentOverlay = 'none') {
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, 'light')),
    ...buildConfigOverrides(Config.defaults),
    overrideCell(profilesProvider, () => []),
  ]);
  container.notifier(viewSizeProvider).value = { width, height: 800 };
  container.notifier(currentPageLabelProvider).value = page;
  container.notifier(contentOverlayProvider).value = overlay;
  let routes = 3;
  const host = {
    navigator: {
      stack: {
        get canPop() {
          return routes > 1;
        },
        pop: () => routes-- > 1,
      },
    },
  } as unknown as ModalHostApi;
  return { container, host, routes: () => routes };
}

describe('opening support', () => {
  it.each<[string, number, PageLabel, ContentOverlay]>([
    ['the support page already in view', 1280, 'support', 'none'],
    ['the chat overlay already open', 1280, 'shop', 'cs'],
  ])('%s reloads the chat from its first host instead of opening another', (_name, width, page, overlay) => {
    const f = fixture(width, page, overlay);
    openKorvaneSupport(f.container, f.host);
    expect(f.container.read(korvaneCsReloadTick)).toBe(1);
    expect(f.container.read(contentOverlayProvider)).toBe(overlay);
  });

  it.each<[string, number, number]>([
    ['on a phone', 400, 1],
    ['on a tablet', 900, 3],
  ])(
    '%s switches to the support page, closing an overlay; a phone first pops to its first route',
    (_n, width, left) => {
      const f = fixture(width, 'shop', 'userCenter');
      openKorvaneSupport(f.container, f.host);
      expect(f.container.read(currentPageLabelProvider)).toBe('support');
      expect(f.container.read(contentOverlayProvider)).toBe('none');
      expect(f.routes()).toBe(left);
      expect(f.container.read(korvaneCsReloadTick)).toBe(0);
    },
  );
});
