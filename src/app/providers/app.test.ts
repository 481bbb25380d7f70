import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../cells/container';
import { FixedList } from '../common/fixed_list';
import type { ExternalProvider } from '../models/external_provider';
import {
  buildAppStateOverrides,
  checkIpNumProvider,
  coreStatusProvider,
  delayDataSourceProvider,
  isMobileViewProvider,
  loadingProvider,
  logsProvider,
  providersProvider,
  realTunEnableProvider,
  requestsProvider,
  startupAppState,
  trafficsProvider,
  viewModeProvider,
  viewSizeProvider,
} from './app';
import { provideAppServices } from './app_services';

const seeded = () => new Container(buildAppStateOverrides(startupAppState(34, 'light')));

afterEach(() => {
  vi.useRealTimers();
});

const provider = (name: string, count = 0): ExternalProvider => ({
  name,
  type: 'Proxy',
  path: null,
  count,
  subscriptionInfo: null,
  vehicleType: 'HTTP',
  updateAt: new Date(0),
});

describe('application state cells', () => {
  it('start from the start-up record with it, from their builds without it', () => {
    const normal = seeded();
    expect(normal.read(coreStatusProvider)).toBe('connecting');
    expect(
      [normal.read(logsProvider), normal.read(requestsProvider), normal.read(trafficsProvider)].map((l) => l.maxLength),
    ).toEqual([1000, 1000, 30]);
    const bare = new Container();
    expect(bare.read(coreStatusProvider)).toBe('disconnected');
    expect(bare.read(trafficsProvider).maxLength).toBe(0);
  });

  it('keep log lines redacted and bounded, publishing a new list per line', () => {
    const container = seeded();
    const first = container.read(logsProvider);
    container.notifier(logsProvider).add({
      logLevel: 'info',
      payload: 'GET https://user:secret@example.com/sub?token=abcdef123456',
      dateTime: '2024-01-01 00:00:00',
    });
    const next = container.read(logsProvider);
    expect(next).not.toBe(first);
    expect(first.list).toHaveLength(0);
    expect(next.list[0]?.payload).not.toContain('secret');
    expect(next.list[0]?.payload).not.toContain('abcdef123456');
  });
  it('forget an unwatched TUN flag', async () => {
    const container = seeded();
    container.notifier(realTunEnableProvider).value = true;
    await Promise.resolve();
    expect(container.read(realTunEnableProvider)).toBe(false);
  });

  it.each([
    [0, 'mobile'],
    [600, 'mobile'],
    [840, 'laptop'],
    [840.5, 'desktop'],
  ] as const)('width %d is the %s view', (width, mode) => {
    const container = seeded();
    container.notifier(viewSizeProvider).value = { width, height: 100 };
    expect(container.read(viewModeProvider)).toBe(mode);
    expect(container.read(isMobileViewProvider)).toBe(mode === 'mobile');
  });
});

describe('loading flags', () => {
  // [at ms, operation] steps, then the expected flag at given times.
  it.each([
    [
      'stop 300 ms after start stays on until 1000',
      [
        [0, 'start'],
        [300, 'stop'],
      ],
      [
        [999, true],
        [1000, false],
      ],
    ],
    [
      'a new start cancels the pending stop',
      [
        [0, 'start'],
        [300, 'stop'],
        [500, 'start'],
      ],
      [
        [1000, true],
        [5000, true],
      ],
    ],
    [
      'two stops end at 1000 after the start',
      [
        [0, 'start'],
        [300, 'stop'],
        [400, 'stop'],
      ],
      [
        [999, true],
        [1000, false],
      ],
    ],
    [
      'a stop 1.5 s after the start is at once',
      [
        [0, 'start'],
        [1500, 'stop'],
      ],
      [[1500, false]],
    ],
    ['a stop without a start is at once', [[0, 'stop']], [[0, false]]],
  ] as const)('%s', async (_name, steps, expectations) => {
    vi.useFakeTimers({ now: 0 });
    const container = seeded();
    const loading = container.notifier(loadingProvider('profiles'));
    const events = [
      ...steps.map(([at, op]) => ({ at, run: () => loading[op]() })),
      ...expectations.map(([at, want]) => ({ at, run: () => expect(loading.value, `at ${at}`).toBe(want) })),
    ];
    // Operations run before the checks of the same instant.
    events.sort((a, b) => a.at - b.at);
    for (const event of events) {
      await vi.advanceTimersByTimeAsync(event.at - Date.now());
      event.run();
    }
  });

  it('are one notifier per tag', () => {
    const container = seeded();
    expect(container.notifier(loadingProvider('proxies'))).toBe(container.notifier(loadingProvider('proxies')));
    container.notifier(loadingProvider('proxies')).start();
    expect(container.read(loadingProvider('access'))).toBe(false);
  });
});

describe('cell operations', () => {
  it('append speed samples to a bounded copy and clear with the bound kept', () => {
    const container = seeded();
    const traffics = container.notifier(trafficsProvider);
    for (let i = 0; i < 30; i++) traffics.addTraffic({ up: i, down: i });
    const full = container.read(trafficsProvider);
    traffics.addTraffic({ up: 30, down: 30 });
    const after = container.read(trafficsProvider);
    expect([full.length, full.at(0).up]).toEqual([30, 0]);
    expect([after.length, after.at(0).up, after.at(29).up]).toEqual([30, 1, 30]);
    traffics.clear();
    for (let i = 0; i < 31; i++) traffics.addTraffic({ up: i, down: i });
    expect(container.read(trafficsProvider).length).toBe(30);
  });

  it('record a delay only when it changes', () => {
    const container = seeded();
    const seen = vi.fn();
    container.listen(delayDataSourceProvider, seen);
    const delays = container.notifier(delayDataSourceProvider);
    delays.setDelay({ url: 'https://a', name: 'n1', value: null });
    expect(seen).not.toHaveBeenCalled();
    delays.setDelay({ url: 'https://a', name: 'n1', value: 120 });
    const first = container.read(delayDataSourceProvider);
    delays.setDelay({ url: 'https://a', name: 'n1', value: 120 });
    delays.setDelay({ url: 'https://b', name: 'n1', value: 80 });
    expect(seen).toHaveBeenCalledTimes(2);
    expect([...first.keys()]).toEqual(['https://a']);
    expect(container.read(delayDataSourceProvider).get('https://b')?.get('n1')).toBe(80);
  });

  it('replace only the first provider of a name and keep a failed sync out', async () => {
    const container = seeded();
    provideAppServices(container, {
      core: { getExternalProviders: async () => [provider('p'), provider('q'), provider('p', 1)] },
    });
    const providers = container.notifier(providersProvider);
    await providers.syncProviders();
    providers.setProvider(provider('p', 2));
    providers.setProvider(provider('missing'));
    providers.setProvider(null);
    expect(container.read(providersProvider)).toEqual([provider('p', 2), provider('q'), provider('p', 1)]);
    provideAppServices(container, {
      core: { getExternalProviders: () => Promise.reject(new Error('core-response-unavailable')) },
    });
    await expect(providers.syncProviders()).rejects.toThrow('core-response-unavailable');
    expect(container.read(providersProvider)).toHaveLength(3);
  });

  it('count exit-address checks, telling watchers each time', () => {
    const container = seeded();
    const seen = vi.fn();
    container.listen(checkIpNumProvider, seen);
    container.notifier(checkIpNumProvider).add();
    container.notifier(checkIpNumProvider).add();
    expect(seen.mock.calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('publish a new list with equal items as a change', () => {
    const container = seeded();
    const seen = vi.fn();
    container.listen(requestsProvider, seen);
    container.notifier(requestsProvider).value = new FixedList(1000);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
