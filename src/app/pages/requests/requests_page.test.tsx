/*
 * Checks the requests page against a real container: the order and timing of incoming records, the
 * details of one record, and the empty state. Rows are found by their tracker attribute, so the
 * virtual list must have a size before it is rendered. The timing test runs on fake timers, which
 * are put back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { TrackerInfo } from '../../models/tracker_info';
import { requestsProvider } from '../../providers/app';
import { layOutElements, renderPage } from '../page_testing';
import { RequestsPage } from './requests_page';

const record = (id: string, host: string) =>
  TrackerInfo.fromJson({
    id,
    start: new Date().toISOString(),
    metadata: { network: 'udp', host, destinationIP: '10.0.0.1', destinationPort: '53', sourceIP: '172.19.0.1' },
    chains: ['DIRECT'],
    rule: 'GeoSite',
    rulePayload: 'cn',
  });

const rowIds = () =>
  [...document.querySelectorAll('[data-kv-tracker]')].map((el) => el.getAttribute('data-kv-tracker'));

// Repeated for each test, because restoring the mocks afterwards also takes these sizes away.
beforeEach(() => layOutElements());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RequestsPage', () => {
  it('shows the records newest first and takes a burst in one step 300 ms after its first record', async () => {
    vi.useFakeTimers();
    const container = new Container();
    const requests = container.notifier(requestsProvider);
    requests.addRequest(record('1', 'a.example'));
    // Running the frame callback at once leaves the throttle's timer as the one delay to step
    // through.
    renderPage(<RequestsPage throttle={{ afterFrame: (fn) => fn() }} />, container);
    expect(rowIds()).toEqual(['1']);
    act(() => requests.addRequest(record('2', 'b.example')));
    await act(() => vi.advanceTimersByTimeAsync(150));
    act(() => requests.addRequest(record('3', 'c.example')));
    // 150 + 149 = 299 ms after record 2, so the page still shows the old list; the next
    // millisecond completes the 300. Record 3 arrived halfway and did not restart the wait.
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(rowIds()).toEqual(['1']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(rowIds()).toEqual(['3', '2', '1']);
  });

  it('opens a record as "Request details" with the connection rows', async () => {
    const container = new Container();
    container.notifier(requestsProvider).addRequest(record('1', 'a.example'));
    renderPage(<RequestsPage />, container);
    fireEvent.click(screen.getByText('udp://a.example/10.0.0.1:53'));
    await waitFor(() => expect(screen.getByText('Request details')).toBeTruthy());
    // Narrows the search to the details, as the list row behind them may hold the same texts.
    const details = document.querySelector('[data-kv-details]') as HTMLElement;
    expect(within(details).getByText('GeoSite(cn)')).toBeTruthy();
    // A source address without a port reads alone.
    expect(within(details).getByText('172.19.0.1')).toBeTruthy();
    // The record carries no process, so its row must be left out.
    expect(within(details).queryByText('Process')).toBeNull();
  });

  it('shows the data illustration when nothing is recorded', () => {
    renderPage(<RequestsPage />);
    expect(screen.getByText('No Requests yet')).toBeTruthy();
  });
});
