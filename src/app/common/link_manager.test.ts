import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import type { ChannelHandler, HostChannels } from '../../platform/host_channels';
import { type AuthTracePhase, appChannelDeepLinks, type DeepLinkSource, LinkManager } from './link_manager';

class FakeSource implements DeepLinkSource {
  readonly listeners: { onLink: (url: string) => void; onError: (error: unknown) => void }[] = [];
  listen(onLink: (url: string) => void, onError: (error: unknown) => void) {
    const entry = { onLink, onError };
    this.listeners.push(entry);
    // Removes the entry by identity, so stopping one subscription leaves the others in place.
    return () => this.listeners.splice(this.listeners.indexOf(entry), 1);
  }
  emit(url: string) {
    // Loops over a copy, since a listener may unsubscribe while the link is being delivered.
    for (const listener of [...this.listeners]) listener.onLink(url);
  }
}

function setup(options: { confirm?: boolean; source?: () => DeepLinkSource } = {}) {
  const source = new FakeSource();
  const phases: AuthTracePhase[] = [];
  const manager = new LinkManager({
    source: options.source ?? (() => source),
    // Replaces the logging trace, so phases can be compared as a plain list without times.
    trace: () => ({ record: (phase) => phases.push(phase) }),
  });
  const calls = { logins: [] as string[], installs: [] as string[], asked: [] as string[] };
  const confirmations = {
    confirmInstallConfig: async (host: string) => {
      calls.asked.push(`install ${host}`);
      // Declines unless a test agrees explicitly, so an import can't slip through by default.
      return options.confirm ?? false;
    },
  };
  const listen = () =>
    manager.initAppLinksListen(
      (url) => calls.installs.push(url),
      (code) => calls.logins.push(code),
      confirmations,
    );
  return { source, phases, manager, calls, listen };
}

/**
 * Exactly the shortest length accepted; dropping one character gives 15 and must fail.
 */
const code16 = 'Ab3dEf7hIj1lMn0p';
/**
 * A timer fires after the queued promise callbacks, so an answered confirmation has been acted on
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LinkManager', () => {
  it.each<[string, string, { logins?: string[]; rejected?: boolean }]>([
    ['a 16-character code', `vantrel://login?verify=${code16}`, { logins: [code16] }],
    ['a 64-character code', `vantrel://login?verify=${'a-'.repeat(32)}`, { logins: ['a-'.repeat(32)] }],
    ['a 15-character code', `vantrel://login?verify=${code16.slice(1)}`, { rejected: true }],
    ['a 65-character code', `vantrel://login?verify=${'a'.repeat(65)}`, { rejected: true }],
    ['an underscore', `vantrel://login?verify=${code16.slice(1)}_`, { rejected: true }],
    ['no code', 'vantrel://login?state=state-from-app', { rejected: true }],
    ['the other scheme', `korvane://login?verify=${code16}`, {}],
    ['an unknown host', 'vantrel://elsewhere?url=https://a.test/', {}],
  ])('handles %s', async (_name, link, want) => {
    const t = setup();
    await t.listen();
    t.source.emit(link);
    await settle();
    // Sign-in links act without a question, so `asked` stays empty even for a good code. The
    // underscore row still has 16 characters, which leaves the character set as the only ground
    // for refusal.
    expect(t.calls).toEqual({ logins: want.logins ?? [], installs: [], asked: [] });
    // Only a sign-in link with a missing or malformed code is traced as rejected; a foreign scheme
    // or host ends after "received".
    expect(t.phases).toEqual(want.rejected ? ['listening', 'received', 'rejected'] : ['listening', 'received']);
  });

  it.each([
    [
      'korvane',
      'https%3A%2F%2Fsub.test%2Fs%2Fabc%3Fflag%3Dmihomo',
      ['install sub.test'],
      ['https://sub.test/s/abc?flag=mihomo'],
    ],
    ['vantrel', 'https%3A%2F%2Fsub.test%2Fx', ['install sub.test'], ['https://sub.test/x']],
    ['korvane', 'http%3A%2F%2Fsub.test%2Fx', [], []],
    ['korvane', 'file%3A%2F%2F%2Fetc%2Fpasswd', [], []],
  ])(
    'an import link (%s, %s) is imported only from https, after asking with its host',
    async (scheme, url, asked, installs) => {
      const t = setup({ confirm: true });
      await t.listen();
      // The address is percent-encoded, so its own `?flag=mihomo` stays part of the `url` value
      // and comes back decoded.
      t.source.emit(`${scheme}://install-config?url=${url}`);
      await settle();
      // The user would agree here, so the empty lists for http and file show that the scheme check
      // comes before the question.
      expect(t.calls).toEqual({ logins: [], installs, asked });
    },
  );

  it('imports nothing when the user declines or the link has no address', async () => {
    const t = setup({ confirm: false });
    await t.listen();
    t.source.emit('korvane://install-config?url=https%3A%2F%2Fsub.test%2Fx');
    t.source.emit('korvane://install-config');
    await settle();
    // Two links but one question: the one without an address returns before asking.
    expect(t.calls).toEqual({ logins: [], installs: [], asked: ['install sub.test'] });
  });

  it('keeps one subscription across a second listen and none after destroy', async () => {
    const t = setup({ confirm: true });
    await t.listen();
    // Listening again first stops the earlier subscription; without that, one link would be
    // imported twice.
    await t.listen();
    expect(t.source.listeners).toHaveLength(1);
    t.source.emit('korvane://install-config?url=https%3A%2F%2Fsub.test%2Fx');
    await settle();
    expect(t.calls.installs).toHaveLength(1);
    t.manager.destroy();
    expect(t.source.listeners).toHaveLength(0);
  });

  it('drops a link whose question is still open when listening stops', async () => {
    const t = setup({ confirm: true });
    await t.listen();
    t.source.emit('korvane://install-config?url=https%3A%2F%2Fsub.test%2Fx');
    // `emit` runs the handler up to its wait for the answer. Destroying now bumps the generation,
    // so the agreement that arrives afterwards belongs to an outdated one and is ignored.
    t.manager.destroy();
    await settle();
    expect(t.calls.installs).toEqual([]);
  });

  it('traces a stream error as failed and keeps listening', async () => {
    const t = setup();
    await t.listen();
    t.source.listeners[0]!.onError(new Error('boom'));
    expect(t.phases).toEqual(['listening', 'failed']);
    // The error is only recorded; the subscription is not torn down.
    expect(t.source.listeners).toHaveLength(1);
  });
});

describe('links from the stand-in host', () => {
  let host: StandInTestHost | undefined;
  afterEach(async () => {
    // The host is held outside the test so that it is disposed of even when an expectation fails.
    await host?.dispose();
    host = undefined;
  });

  it('arrive as app-channel "deepLink" calls; other calls go to the fallback', async () => {
    host = await createStandInTestHost();
    const h = host;
    const others: string[] = [];
    const source = appChannelDeepLinks(h.platform.channels, (method) => {
      others.push(method);
    });
    const t = setup({ confirm: false, source: () => source });
    await t.listen();
    h.standIn.control.openDeepLink(`vantrel://login?verify=${code16}`);
    // One character short, so this link must end in the "rejected" phase awaited below.
    h.standIn.control.openDeepLink(`vantrel://login?verify=${code16.slice(1)}`);
    await h.standIn.control.requestExit();
    await vi.waitFor(() => expect(t.phases.filter((p) => p === 'rejected')).toHaveLength(1));
    expect(t.calls).toEqual({ logins: [code16], installs: [], asked: [] });
    // Neither deep link may show up here, as the fallback gets just the other methods.
    expect(others).toEqual(['exit']);
  });

  it('without a fallback answer "exit" empty and any other method with the missing-handler error', () => {
    let handler: ChannelHandler | null = null;
    const channels = {
      setHandler: (_channel: string, next: ChannelHandler | null) => {
        // Captures what `listen` registers, so the test can call it directly as the host would.
        handler = next;
      },
    } as unknown as HostChannels;
    appChannelDeepLinks(channels).listen(
      () => {},
      () => {},
    );
    // The cast is needed because the compiler doesn't follow the assignment made in the callback
    // and still takes `handler` for null.
    const answer = (method: string) => (handler as unknown as ChannelHandler)(method, undefined);
    expect(answer('exit')).toBeUndefined();
    // The default handler throws synchronously, so the call is wrapped in a function rather than
    // awaited.
    expect(() => answer('isTelevision')).toThrow(expect.objectContaining({ code: 'channel-not-implemented' }));
  });
});
