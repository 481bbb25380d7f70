/*
 * Drives the latency label through a container whose probe is scripted, under fake timers. Each
 * case renders one label, moves the clock past the frame delay and the 100 ms probe, then reads
 * the text and the list of targets asked for. The clock starts at the render, so the flush lengths
 * in a case add up.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider } from '../../../cells/react';
import { renderThemed } from '../../../common/theme/testing';
import { LocalizationScope } from '../../../l10n/l10n_scope';
import { resolveAppLocale } from '../../../l10n/locale';
import { profilesProvider } from '../../../providers/profiles/profiles';
import { routesContainer, testProfile } from '../testing/routes_container';
import { KorvaneRouteDelay, probeRetryMs } from './route_delay_label';
import type { RouteProbeTarget } from './route_probe_target';

/**
 * Answers are used up in the order of the requests; once the list is empty, further probes fail
 * with -1.
 */
function render(answers: number[], started = true, cachedDelay: number | null = null) {
  const asked: RouteProbeTarget[] = [];
  const probe = vi.fn(async (target: RouteProbeTarget) => {
    asked.push(target);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return answers.shift() ?? -1;
  });
  const container = routesContainer({ probe, started });
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <KorvaneRouteDelay name="🇯🇵 Tokyo 01" testUrl="http://www.gstatic.com/generate_204" cachedDelay={cachedDelay} />
      </LocalizationScope>
    </ContainerProvider>,
  );
  const text = () => screen.getByTestId('delay-🇯🇵 Tokyo 01').textContent;
  // Advancing inside act lets React apply the state changes the timers caused before the next
  // expectation reads the text.
  const flush = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
  return { asked, text, flush, container };
}

describe('KorvaneRouteDelay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first so the label clears its retry timer on the same fake clock that set
    // it.
    cleanup();
    vi.useRealTimers();
  });

  it('probes once on screen through the upgraded address and shows the figure', async () => {
    const h = render([42]);
    await h.flush(50);
    expect(h.text()).toBe('Testing…');
    await h.flush(100);
    expect(h.text()).toBe('42 ms');
    expect(h.asked).toEqual([{ name: '🇯🇵 Tokyo 01', url: 'https://www.gstatic.com/generate_204' }]);
  });

  it('retries a failed probe after 45 s, not sooner', async () => {
    const h = render([-1, 77]);
    await h.flush(150);
    expect(h.text()).toBe('No result');
    // The retry wait starts when the failure is rendered, so 44 s more is still too early; the
    // following 2 s cover the rest of the wait, the frame and the probe.
    await h.flush(probeRetryMs - 1000);
    expect(h.asked).toHaveLength(1);
    await h.flush(2000);
    expect(h.asked).toHaveLength(2);
    expect(h.text()).toBe('77 ms');
  });

  it('a forced retest re-measures a stored figure', async () => {
    const h = render([42, 55]);
    await h.flush(150);
    expect(h.text()).toBe('42 ms');
    // The button's request is forced, which is why the stored 42 does not stop a second probe.
    fireEvent.click(screen.getByTestId('probe-🇯🇵 Tokyo 01'));
    await h.flush(150);
    expect(h.text()).toBe('55 ms');
  });

  it('reads "Connect to test" with the retest disabled while the tunnel is stopped', async () => {
    // The cached 99 is passed in to show that the stopped state outranks a known figure.
    const h = render([42], false, 99);
    await h.flush(100);
    expect(h.text()).toBe('Connect to test');
    expect((screen.getByTestId('probe-🇯🇵 Tokyo 01') as HTMLButtonElement).disabled).toBe(true);
    expect(h.asked).toEqual([]);
  });

  it('drops the cached figure once the profile is refreshed', async () => {
    const h = render([], true, 99);
    // One millisecond is far too short for the 100 ms probe, so no measured figure can replace the
    // cached 99.
    await h.flush(1);
    // Probing stays queued ("Testing…"); the refresh starts a new generation, so the row asks again.
    await act(async () => {
      h.container.notifier(profilesProvider).value = [{ ...testProfile, lastUpdateDate: new Date(9000) }];
    });
    await h.flush(1);
    expect(h.text()).not.toBe('99 ms');
  });
});
