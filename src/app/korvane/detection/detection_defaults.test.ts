/*
 * Checks that building a detection service through the container opens the host session with the
 * port it was given and the settings read from an untouched container.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Detection } from '../../../platform/detection';
import type { Platform } from '../../../platform/platform';
import { Container } from '../../cells/container';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { provideAppServices } from '../../providers/app_services';
import { defaultDetectionSettings } from './detection_cells';
import { detectionServiceFor } from './detection_defaults';

describe("the unlock checks' settings", () => {
  it('open each run with the default speed-test token and play session when the deployment names none', async () => {
    const open = vi.fn(async () => {});
    const container = new Container();
    provideAppServices(container, { platform: { detection: { open } as unknown as Detection } as Platform });
    // Only `open` is stubbed because the constructor calls nothing else on the host. It calls it
    // synchronously, so the assertion needs no await.
    detectionServiceFor(container, {} as AppLocalizations, 7890);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        mixedPort: 7890,
        speedTestToken: 'Tq7LmW2xRv9KpB4nHs8JdC3fGz6YtN1e',
        playSession: '5d1e8a0c4b7f2936e0a4c8b1d7f3e592',
      }),
    );
    // Pins the format as well: exactly 32 lowercase hex digits.
    expect(defaultDetectionSettings.playSession).toMatch(/^[0-9a-f]{32}$/);
  });
});
