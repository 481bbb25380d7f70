/*
 * Drives a `CsChatSession` through fake ports and checks loading and failover, page messages,
 * opens in the outside browser, image picking and account changes. `fixture` builds and starts a
 * session, whose first load hands over the event handler that tests use to play the web view.
 * Timers run when a test fires them, and what the session does is recorded in lists that the
 * assertions read. Most tests call `show` first, because a page has to be started, finished and
 * settled before its messages count.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewDispatch, WebViewEvent } from '../../../platform/web_views';
import type { FilePickRequest } from '../../common/file_picker';
import { ManualTimers } from '../../common/http/testing/manual_timers';
import {
  type CsAccountSnapshot,
  CsChatSession,
  csOutsideOpensPerMinute,
  csOutsideWindowMs,
  csSettleMs,
  csWatchdogMs,
} from './cs_chat_session';
import { korvaneCsStorageScope } from './cs_page_address';

const hosts = ['https://cs.a.test/cs.html', 'https://cs.b.test/cs.html', 'https://cs.c.test/cs.html'];
const signedIn: CsAccountSnapshot = { sessionEpoch: 4, email: 'demo@korvane.test', token: 'tok' };

/**
 * `launch` replaces the recording launcher, so with a custom one `launched` stays empty and the
 * test must keep its own record.
 */
function fixture(account: CsAccountSnapshot = signedIn, launch?: (url: string) => Promise<boolean>) {
  const timers = new ManualTimers();
  const chooser = {
    asked: [] as FilePickRequest[],
    answers: [] as [string, string[]][],
    // A test may overwrite this after the session is built: `pickFile` looks up `chooser.pick` at
    // the time of the call.
    pick: async (): Promise<readonly File[]> => [],
  };
  const loads: string[] = [];
  const dispatched: WebViewDispatch[] = [];
  const warnings: string[] = [];
  const launched: string[] = [];
  const calls: string[] = [];
  let emit: (event: WebViewEvent) => void = () => {};
  // A holder and not a plain value, so that a test can change the account the session reads
  // through its `account` port.
  const current = { account };
  const session = new CsChatSession({
    view: {
      load: async (url, onEvent) => {
        loads.push(url);
        // Every load replaces the handler, so events emitted later go to the newest load.
        emit = onEvent;
      },
      // `push` returns the new length, which is at least 1, so the call is recorded and reported
      // as successful in one expression. The chooser answer and the default launcher do the same.
      dispatch: (d) => dispatched.push(d) > 0,
      answerChooser: (request, files) => chooser.answers.push([request, files.map((file) => file.name)]) > 0,
      dispose: () => calls.push('dispose'),
    },
    timers,
    hosts: () => hosts,
    account: () => current.account,
    appVersion: () => '3.2.0+140',
    mounted: () => true,
    warn: (line) => void warnings.push(line),
    onChange: () => {},
    fetchProof: async () => null,
    remember: async () => {},
    revokeProof: async () => {},
    revokeOwner: (token) => void calls.push(`revokeOwner ${token}`),
    close: () => void calls.push('close'),
    feedback: () => void calls.push('feedback'),
    launch: launch ?? (async (url) => launched.push(url) > 0),
    // Notices share the `calls` list with close, feedback, dispose and owner revocation, so an
    // exact match on it also proves that none of the others happened.
    notify: (text) => void calls.push(text),
    pickFile: (request) => {
      chooser.asked.push(request);
      return chooser.pick();
    },
  });
  session.start();
  const page = (index: number) => `${hosts[index]}?embed=1`;
  // The full way to a visible page. Finishing alone does not lift the cover; the settle timer has
  // to fire as well.
  const show = (index: number) => {
    emit({ kind: 'pageStarted', url: page(index) });
    emit({ kind: 'pageFinished', url: page(index) });
    timers.fire(csSettleMs);
  };
  return {
    session,
    timers,
    loads,
    dispatched,
    warnings,
    launched,
    calls,
    // The wrapper reads `emit` when called. Returning the variable itself would tie tests to the
    // handler of the first load, even after a failover.
    emit: (e: WebViewEvent) => emit(e),
    show,
    current,
    chooser,
  };
}

describe('the support chat loads', () => {
  // Each time-out moves on by one host, so two of them lead from index 0 to 2. The empty timer
  // list at the end shows that neither the watchdog nor the settle timer outlives a page that is
  // shown.
  it('fails over after two time-outs and shows the third host, then says it is ready', () => {
    const f = fixture();
    f.timers.fire(csWatchdogMs);
    f.timers.fire(csWatchdogMs);
    expect(f.warnings).toEqual([
      '[cs] host#0 载入失败(timeout),换下一个入口',
      '[cs] host#1 载入失败(timeout),换下一个入口',
    ]);
    f.show(2);
    expect(f.session.state).toEqual({ loading: false, allFailed: false, hostIndex: 2 });
    expect(f.dispatched).toEqual([{ event: 'korvane-cs-native-ready' }]);
    expect(f.timers.scheduled).toEqual([]);
    expect(f.loads.map((url) => new URL(url).host)).toEqual(['cs.a.test', 'cs.b.test', 'cs.c.test']);
  });

  it('ends in the all-failed state after the last host', () => {
    const f = fixture();
    for (let i = 0; i < 3; i++) f.timers.fire(csWatchdogMs);
    // The index stays on the last host instead of running past the list; a reload from the first
    // sets it back to 0.
    expect(f.session.state).toEqual({ loading: false, allFailed: true, hostIndex: 2 });
    f.session.reloadFromFirst();
    expect(f.session.state).toEqual({ loading: true, allFailed: false, hostIndex: 0 });
  });

  // The last column tells whether the session moves to host 1. An error counts when it is in the
  // main frame, is not a cancellation, and has either the host's address or none at all.
  it.each<[string, WebViewEvent, boolean]>([
    [
      'a main-frame error of the host',
      { kind: 'loadError', url: hosts[0]!, code: -6, description: 'refused', mainFrame: true },
      true,
    ],
    [
      'a main-frame error without address',
      { kind: 'loadError', url: '', code: -2, description: 'dns', mainFrame: true },
      true,
    ],
    [
      'a sub-frame error',
      { kind: 'loadError', url: hosts[0]!, code: -6, description: 'refused', mainFrame: false },
      false,
    ],
    [
      'a cancelled load',
      { kind: 'loadError', url: hosts[0]!, code: -999, description: 'cancelled', mainFrame: true },
      false,
    ],
    [
      'an error of another host',
      { kind: 'loadError', url: 'https://cdn.test/x.js', code: -6, description: 'x', mainFrame: true },
      false,
    ],
  ])('%s fails over: %s', (_name, event, failsOver) => {
    const f = fixture();
    f.emit(event);
    expect(f.session.state.hostIndex).toBe(failsOver ? 1 : 0);
    // The check on `kind` is needed for the types too: it narrows the event so that `code` and
    // `description` can be read.
    if (failsOver && event.kind === 'loadError') {
      expect(f.warnings).toEqual([`[cs] host#0 载入失败(error ${event.code} ${event.description}),换下一个入口`]);
    }
  });

  // Host 0 finishes, but the watchdog fires before its settle time is over and host 1 starts
  // loading. The settle time of host 0 must then not uncover host 1, whose page has not finished.
  it('a page finished after the watchdog moved on keeps the cover of the newer load', () => {
    const f = fixture();
    f.emit({ kind: 'pageFinished', url: `${hosts[0]}?embed=1` });
    f.timers.fire(csWatchdogMs);
    f.timers.fire(csSettleMs);
    expect(f.session.state).toMatchObject({ loading: true, hostIndex: 1 });
  });

  it('never logs the page address', () => {
    const f = fixture();
    for (let i = 0; i < 3; i++) f.timers.fire(csWatchdogMs);
    // Log lines name a host by its index, since the address carries the account's email and
    // storage scope in its query.
    expect(f.warnings.join('\n')).not.toMatch(/demo@|app_scope|cs\.a\.test/);
  });
});

describe('the page messages', () => {
  // Columns are the message, the expected calls and the expected browser opens. Matching is exact:
  // a leading blank or capitals make a message unknown, and a plain http address is dropped
  // without a notice.
  it.each<[string, string, string[], string[]]>([
    ['close', 'close', ['close'], []],
    ['feedback', 'feedback', ['feedback'], []],
    ['open: with https', 'open:https://www.korvane.test/help', [], ['https://www.korvane.test/help']],
    ['open: with plain http', 'open:http://www.korvane.test/help', [], []],
    ['open: in capitals', 'OPEN:https://www.korvane.test/help', [], []],
    ['a close with a leading blank', ' close', [], []],
    ['anything else', 'hello', [], []],
  ])('%s', (_name, message, calls, launched) => {
    const f = fixture();
    f.show(0);
    f.emit({ kind: 'channel', channel: 'KorvaneCS', message });
    // Sent in every row. If the channel name were ignored, each row would gain an extra `close`.
    f.emit({ kind: 'channel', channel: 'OtherChannel', message: 'close' });
    expect(f.calls).toEqual(calls);
    expect(f.launched).toEqual(launched);
  });

  // The address has the right host but another path, so the host alone does not make a page one
  // that is listened to.
  it('a page start of a page that is not a trusted support page only makes it unheard', () => {
    const f = fixture();
    f.show(0);
    // However often a page claims to have started elsewhere: no browser, no reload.
    for (let i = 0; i < 50; i++) f.emit({ kind: 'pageStarted', url: 'https://cs.a.test/elsewhere.html' });
    expect(f.launched).toEqual([]);
    // The single load is the one from `start`; fifty page starts added none.
    expect(f.loads).toHaveLength(1);
    // The same message closes the chat when it comes from a support page, so its silence here is
    // due to the page start before it.
    f.emit({ kind: 'channel', channel: 'KorvaneCS', message: 'close' });
    expect(f.calls).toEqual([]);
  });

  it('a frame that left for another site loads the current host again, covered while it loads', () => {
    const f = fixture();
    f.show(0);
    // Unlike a page start elsewhere, this event does cause a reload. It is no failover: the same
    // host is loaded again, not the next one.
    f.emit({ kind: 'pageLeft' });
    expect(f.loads).toHaveLength(2);
    expect(new URL(f.loads[1]!).host).toBe(new URL(f.loads[0]!).host);
    expect(f.launched).toEqual([]);
    expect(f.session.state.loading).toBe(true);
  });

  it('a link to another site goes to the browser when it is https', () => {
    const f = fixture();
    f.show(0);
    f.emit({ kind: 'navigationRequest', url: 'https://www.korvane.test/' });
    f.emit({ kind: 'navigationRequest', url: 'javascript:alert(1)' });
    expect(f.launched).toEqual(['https://www.korvane.test/']);
  });
});

describe('opening the outside browser', () => {
  // A launcher whose opens finish only when the test says so.
  const slowLauncher = () => {
    const opened: string[] = [];
    const pending: (() => void)[] = [];
    const launch = (url: string) =>
      new Promise<boolean>((resolve) => {
        // Recorded when the open begins, so `opened` also counts those still waiting for `finish`.
        opened.push(url);
        pending.push(() => resolve(true));
      });
    const finish = async () => {
      // `splice(0)` empties the list while handing it over, so no open is finished twice. The zero
      // timeout below lets the session notice the end before the test goes on.
      for (const done of pending.splice(0)) done();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { opened, launch, finish };
  };
  const refusals = (warnings: readonly string[]) => warnings.filter((line) => line.includes('request refused'));

  // Both routes, navigation requests and `open:` messages, share one limit. The first flood makes
  // 50,000 requests: the first opens and the others are refused while it is unfinished, with one
  // log line between them.
  it('a page flooding navigation requests opens one at a time, at most the bound a minute, and logs the rest once', async () => {
    const browser = slowLauncher();
    const g = fixture(signedIn, (url) => browser.launch(url));
    g.show(0);
    const flood = (count: number) => {
      for (let i = 0; i < count; i++) {
        g.emit({ kind: 'navigationRequest', url: `https://www.korvane.test/${i}` });
        g.emit({ kind: 'channel', channel: 'KorvaneCS', message: `open:https://www.korvane.test/m${i}` });
      }
    };
    flood(25_000);
    expect(browser.opened).toEqual(['https://www.korvane.test/0']);
    expect(refusals(g.warnings)).toHaveLength(1);
    // Runs for the bound plus two rounds. The first flood used one open, so the bound is reached
    // after bound minus one rounds; the last three open nothing.
    for (let round = 1; round < csOutsideOpensPerMinute + 3; round++) {
      await browser.finish();
      flood(100);
    }
    expect(browser.opened).toHaveLength(csOutsideOpensPerMinute);
    // One refusal line follows each open, so the count equals the bound: the three rounds past it
    // add no further line.
    expect(refusals(g.warnings)).toHaveLength(csOutsideOpensPerMinute);
    // A minute after the first opens, one may open again.
    await browser.finish();
    g.timers.fire(csOutsideWindowMs);
    flood(10);
    // Ten more rounds of requests give one open, because the one-at-a-time rule still holds in the
    // new window.
    expect(browser.opened).toHaveLength(csOutsideOpensPerMinute + 1);
  });

  // The launcher rejects. If the failure left the first open marked as running, the second request
  // would be refused and `tries` would stay at 1.
  it('a failed open does not hold back the next one', async () => {
    let tries = 0;
    const g = fixture(signedIn, async () => {
      tries++;
      throw new Error('no browser');
    });
    g.show(0);
    g.emit({ kind: 'navigationRequest', url: 'https://www.korvane.test/a' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    g.emit({ kind: 'navigationRequest', url: 'https://www.korvane.test/b' });
    expect(tries).toBe(2);
    expect(refusals(g.warnings)).toEqual([]);
  });
});

describe("the page's image input", () => {
  // No type is given, so the file's `type` is empty and its name is all that tells an image from
  // other files.
  const image = (name: string) => new File(['x'], name);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The chooser's filter is not relied on: the picked files are checked again. Capitals in the
  // ending are accepted, a bare `png` without a dot is not, and two files give none instead of the
  // first.
  it.each<[string, readonly File[], string[]]>([
    ['an image', [image('shot.PNG')], ['shot.PNG']],
    ['a file that is not an image', [image('notes.txt')], []],
    ['a name without a kind', [image('png')], []],
    ['two files', [image('a.jpg'), image('b.jpg')], []],
    ['nothing', [], []],
  ])('answers %s picked from the images-only chooser', async (_name, picked, answered) => {
    const f = fixture();
    f.show(0);
    f.chooser.pick = async () => picked;
    f.emit({ kind: 'fileChooser', request: '1', mode: 'open' });
    await settle();
    expect(f.chooser.asked).toEqual([{ extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] }]);
    // Even a refused or empty pick is answered, with an empty list, so the page's request does not
    // stay open.
    expect(f.chooser.answers).toEqual([['1', answered]]);
  });

  it('opens no chooser for a page that is not a trusted support page, nor for several files', async () => {
    const f = fixture();
    f.show(0);
    f.emit({ kind: 'pageStarted', url: 'https://cs.a.test/elsewhere.html' });
    f.emit({ kind: 'fileChooser', request: '1', mode: 'open' });
    f.show(0);
    // `show(0)` has made the page a support page again, so this refusal comes from the mode alone.
    f.emit({ kind: 'fileChooser', request: '2', mode: 'openMultiple' });
    await settle();
    expect(f.chooser.asked).toEqual([]);
    expect(f.chooser.answers).toEqual([
      ['1', []],
      ['2', []],
    ]);
  });

  // The new page start has an accepted address that differs in its query. It still counts as
  // another page, so the file chosen for the earlier one is withheld and the request is answered
  // empty.
  it('gives nothing when the page moved on while the user chose', async () => {
    const f = fixture();
    f.show(0);
    let choose = (_files: readonly File[]) => {};
    f.chooser.pick = () => new Promise((resolve) => (choose = resolve));
    f.emit({ kind: 'fileChooser', request: '1', mode: 'open' });
    await settle();
    f.emit({ kind: 'pageStarted', url: `${hosts[0]}?embed=1&again=1` });
    choose([image('shot.png')]);
    await settle();
    expect(f.chooser.answers).toEqual([['1', []]]);
  });
});

describe('account changes', () => {
  it('signing out revokes the previous token and reloads from the first host with the guest scope', () => {
    const f = fixture();
    // Moves to the second host first; otherwise a return to the first host could not be told from
    // staying there.
    f.timers.fire(csWatchdogMs);
    const guest: CsAccountSnapshot = { sessionEpoch: 5, email: '', token: null };
    // The port must already answer with the guest when the session hears of the change.
    f.current.account = guest;
    f.session.accountChanged({ ...signedIn, signedIn: true }, { ...guest, signedIn: false });
    expect(f.calls).toEqual(['revokeOwner tok']);
    const address = new URL(f.loads.at(-1)!);
    expect(address.host).toBe('cs.a.test');
    // The guest's address leaves the parameter out altogether rather than sending it empty.
    expect(address.searchParams.has('email')).toBe(false);
    expect(address.searchParams.get('app_scope')).toBe(korvaneCsStorageScope(null));
  });

  it('the same account changes nothing', () => {
    const f = fixture();
    // The two arguments are separate objects with equal values, so accounts must be compared by
    // content; comparing identity would cause a second load.
    f.session.accountChanged({ ...signedIn, signedIn: true }, { ...signedIn, signedIn: true });
    expect(f.loads).toHaveLength(1);
  });
});

describe('opening support in the browser', () => {
  // The last column is the notice shown. A launcher that answers false and one that rejects lead
  // to different texts, and `launchExternal` itself resolves in both cases.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['opened', async () => true, []],
    ['refused', async () => false, ['cannotOpenManually']],
    ['failing', async () => Promise.reject(new Error('x')), ['openFailedRetry']],
  ])('%s', async (_name, launch, calls) => {
    const f = fixture(signedIn, launch);
    await f.session.launchExternal();
    expect(f.calls).toEqual(calls);
  });
});
