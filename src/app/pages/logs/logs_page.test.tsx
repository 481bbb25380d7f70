import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { FixedList } from '../../common/fixed_list';
import { encodeLogsTask } from '../../common/task/json_tasks';
import { inlineTaskRunner } from '../../common/task/run_task';
import type { Log } from '../../models/log';
import { logsProvider } from '../../providers/app';
import { layOutElements, renderPage } from '../page_testing';
import type { LogsPagePorts } from './log_actions';
import { LogsPage, type LogsPageProps } from './logs_page';

const line = (payload: string, logLevel: Log['logLevel'] = 'info'): Log => ({
  logLevel,
  payload,
  dateTime: '2026-12-27 01:00:00',
});

// Written straight into the cell: the copy must redact on its own, whatever the list holds.
function setLogs(container: Container, logs: readonly Log[]) {
  container.notifier(logsProvider).value = new FixedList(1000, [...logs]);
}

const payloads = () => [...document.querySelectorAll('[data-kv-log]')].map((el) => el.firstChild?.textContent);

function global() {
  return {
    safeRun: vi.fn(async <T,>(op: () => T | Promise<T>) => {
      try {
        return await op();
      } catch (error) {
        notices.push(`failed: ${String(error)}`);
        return undefined;
      }
    }),
    showNotifier: vi.fn((text: string) => notices.push(text)),
    showMessage: vi.fn(async () => true),
  } as unknown as NonNullable<LogsPageProps['global']>;
}

let notices: string[];
beforeEach(() => {
  notices = [];
  layOutElements();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const now = { afterFrame: (fn: () => void) => fn() };

/** Rows a tenth of the view's height, so the view shows every line of a short log. */
function shortRows() {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'listitem' ? 80 : 800;
  });
}

describe('LogsPage', () => {
  it('shows the log newest first at once, and a burst within 300 ms in one step 300 ms after its first line', async () => {
    vi.useFakeTimers();
    shortRows();
    const container = new Container();
    setLogs(container, [line('first'), line('second')]);
    renderPage(<LogsPage global={global()} throttle={now} />, container);
    expect(payloads()).toEqual(['second', 'first']);

    const add = (payload: string) => act(() => container.notifier(logsProvider).add(line(payload)));
    add('a');
    await act(() => vi.advanceTimersByTimeAsync(100));
    add('b');
    await act(() => vi.advanceTimersByTimeAsync(100));
    add('c');
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(payloads()).toEqual(['second', 'first']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(payloads()).toEqual(['c', 'b', 'a', 'second', 'first']);
  });

  it.each<[string, string, string[], string[]]>([
    ['a level name finds its lines and payloads naming it', 'warn', [], ['warned once', 'disk low']],
    ['blanks around the query are kept', ' once ', [], []],
    ['a level chip keeps only that level', '', ['error'], ['dial failed']],
  ])('%s', async (_name, query, chips, want) => {
    const container = new Container();
    setLogs(container, [line('warned once'), line('disk low', 'warning'), line('dial failed', 'error')]);
    renderPage(<LogsPage global={global()} throttle={now} />, container);
    for (const level of chips) fireEvent.click(screen.getAllByText(level)[0]!);
    if (query !== '') {
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      fireEvent.change(screen.getByRole('textbox'), { target: { value: query } });
    }
    await act(async () => {});
    expect(payloads().reverse()).toEqual(want);
  });

  it('shows the empty state for an empty log and for a search that matches nothing', async () => {
    const view = renderPage(<LogsPage global={global()} throttle={now} />);
    expect(screen.getByText('No Logs yet')).toBeTruthy();
    view.unmount();
    const container = new Container();
    setLogs(container, [line('ok')]);
    renderPage(<LogsPage global={global()} throttle={now} />, container);
    expect(payloads()).toEqual(['ok']);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'nothing like it' } });
    await act(async () => {});
    expect(screen.getByText('No Logs yet')).toBeTruthy();
  });

  it('copies every line of the log, filtered or not, redacted, under the header, and counts them', async () => {
    const container = new Container();
    setLogs(container, [
      line('fetch https://panel.example/api/v1/client/subscribe?token=9f8e7d6c5b4a3210&flag=clash'),
      line('Authorization: 6f1e2d3c4b5a69788796a5b4', 'debug'),
      line('dial failed', 'error'),
    ]);
    let clipboard = '';
    const ports: LogsPagePorts = {
      snapshot: () => '==== Snapshot ====\nprofile https://panel.example/s/abcd1234EFGH\n',
      encode: (logs) => encodeLogsTask(inlineTaskRunner, logs),
      writeClipboard: async (text) => {
        clipboard = text;
      },
      exportLogs: async () => null,
    };
    renderPage(<LogsPage ports={ports} global={global()} throttle={now} />, container);
    fireEvent.click(screen.getAllByText('error')[0]!);
    await act(async () => {});
    expect(payloads()).toEqual(['dial failed']);

    fireEvent.click(document.querySelector('[data-kv-action="copy"]')!);
    await act(async () => {});
    expect(notices).toEqual(['Copied 3 log lines to clipboard']);
    expect(clipboard.startsWith('==== Snapshot ====\n')).toBe(true);
    expect(clipboard).not.toMatch(/9f8e7d6c5b4a3210|6f1e2d3c4b5a69788796a5b4|abcd1234EFGH/);
    expect(clipboard.split('\n').filter((l) => l.startsWith('Log('))).toHaveLength(3);
  });

  it('a failed clipboard write is one notice, nothing counted', async () => {
    const container = new Container();
    setLogs(container, [line('x')]);
    const ports: LogsPagePorts = {
      snapshot: () => '',
      encode: (logs) => encodeLogsTask(inlineTaskRunner, logs),
      writeClipboard: async () => {
        throw new DOMException('Document is not focused.', 'NotAllowedError');
      },
      exportLogs: async () => null,
    };
    renderPage(<LogsPage ports={ports} global={global()} throttle={now} />, container);
    fireEvent.click(document.querySelector('[data-kv-action="copy"]')!);
    await act(async () => {});
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^failed:/);
  });

  it('a user scroll stops following; the button then shows the to-top sign and turns it back on', async () => {
    const container = new Container();
    setLogs(container, [line('a'), line('b')]);
    renderPage(<LogsPage global={global()} throttle={now} />, container);
    const fab = () => document.querySelector('[data-kv-follow]:not([data-leaving])');
    expect(fab()?.getAttribute('data-kv-follow')).toBe('true');
    fireEvent.wheel(screen.getByRole('list'));
    await act(async () => {});
    expect(document.querySelector('[data-kv-follow="false"]')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-kv-follow="false"]')!);
    await act(async () => {});
    expect(document.querySelector('[data-kv-follow="true"]')).toBeTruthy();
  });
});
