/*
 * Shared rendering support for tests of screen parts. renderInApp seeds a container, swaps the
 * setup action for mocks and wraps the part in the container, localization, theme and modal
 * layers. It hands back the rendered view together with the container and the mocks, so a test can
 * change cells and check calls after rendering.
 */
import { cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, vi } from 'vitest';
import { type CellOverride, overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import type { Brightness } from '../../common/theme/color_scheme';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { Config } from '../../models/config';
import { setupActionProvider } from '../../providers/actions/action_cells';
import type { SetupAction } from '../../providers/actions/setup_action';
import { buildAppStateOverrides, startupAppState } from '../../providers/app';
import { buildConfigOverrides } from '../../providers/config';
import { ModalHost } from '../../widgets/modal/modal_host';

// Registered on import, so a test file that uses this helper unmounts its trees after each test
// and later queries do not find leftover elements.
afterEach(cleanup);

/** The setup action's calls these screen parts make, recorded. */
export function fakeSetupAction() {
  // Only these two methods exist, and the cast in renderInApp hides that from the type checker: a
  // part that calls another method of the action fails at run time.
  return {
    changeMode: vi.fn(),
    reloadStoredRoutes: vi.fn(async () => true as boolean | null),
  };
}

/**
 * Renders a screen part the way the application does (container, messages,
 * theme, modal host) over a container seeded like start-up's, with the setup
 * action replaced by recording fakes.
 */
export function renderInApp(
  ui: ReactNode,
  options: {
    readonly config?: Config;
    readonly overrides?: readonly CellOverride[];
    readonly brightness?: Brightness;
    readonly locale?: string;
  } = {},
) {
  // The same object goes into the container and into the result, so calls made by the rendered
  // part show up on the returned `setup`.
  const setup = fakeSetupAction();
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, options.brightness ?? 'light')),
    ...buildConfigOverrides(options.config ?? Config.defaults),
    overrideCell(setupActionProvider, () => setup as unknown as SetupAction),
    ...(options.overrides ?? []),
  ]);
  const view = renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale(options.locale ?? 'en')}>
        <ModalHost>{ui}</ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
    { brightness: options.brightness ?? 'light' },
  );
  return { ...view, container, setup };
}
