/*
 * Covers three dashboard tiles: network detection, memory and intranet address. State is put into
 * a container, by an override or through a notifier, and the tests then read the rendered text.
 * The memory tile gets its readings through ports instead, so no real process or core is needed.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { renderPage } from '../../pages/page_testing';
import { localIpProvider } from '../../providers/app';
import { networkDetectionProvider } from '../../providers/network_detection/network_detection';
import { IntranetIP } from './intranet_ip_tile';
import { MemoryInfo, memoryReadingProvider, readMemory } from './memory_info_tile';
import { NetworkDetection } from './network_detection_tile';

afterEach(cleanup);

type DetectionState = { isLoading: boolean; ipInfo: { ip: string; countryCode: string } | null };

describe('IP tile', () => {
  it('says Timeout for a check that ended without a result, even one it did not watch end', () => {
    // The check has already ended without a result before the tile first renders, so 'Timeout'
    // cannot depend on the tile having seen the loading state.
    const container = new Container([
      overrideCell(networkDetectionProvider, (): DetectionState => ({ isLoading: false, ipInfo: null })),
    ]);
    renderPage(<NetworkDetection ports={{ showMessage: vi.fn() }} />, container);
    const notifier = container.notifier(networkDetectionProvider);
    screen.getByText('Timeout');
    // Each change sits in its own `act`, so the loading state is rendered before the result
    // arrives rather than being merged with it.
    act(() => {
      notifier.value = { isLoading: true, ipInfo: null };
    });
    act(() => {
      notifier.value = { isLoading: false, ipInfo: { ip: '203.0.113.7', countryCode: 'jp' } };
    });
    // The lower-case country code 'jp' has to come out as the flag emoji.
    expect(screen.getByTestId('flag').textContent).toBe('🇯🇵');
    screen.getByText('203.0.113.7');
  });
});

describe('memory tile', () => {
  it('adds the core figure only while the core is ready', async () => {
    const ports = { processBytes: async () => 1000, requestGc: async () => {} };
    // A null from `coreBytes` stands for a core that is not ready: the process figure stays alone
    // at 1000, while the next case adds 24 and gives 1024.
    expect(await readMemory({ ...ports, coreBytes: () => null })).toBe(1000);
    expect(await readMemory({ ...ports, coreBytes: async () => 24 })).toBe(1024);
  });

  it('shows the shared reading', async () => {
    const container = new Container();
    renderPage(
      <MemoryInfo
        ports={{ processBytes: async () => 3 * 1048576, coreBytes: () => null, requestGc: async () => {} }}
      />,
      container,
    );
    // The reading is asynchronous, so the text appears only after the first render: 3 * 1048576
    // bytes read as 3MB.
    await waitFor(() => expect(screen.getByTestId('memory').textContent).toBe('3MB'));
    // The tile's reading also lands in the cell, where other readers find it.
    expect(container.read(memoryReadingProvider)).toBe(3 * 1048576);
  });
});

describe('intranet IP tile', () => {
  it.each([
    ['', 'No network'],
    ['192.168.1.5', '192.168.1.5'],
  ])('address %j reads %s', (address, text) => {
    const container = new Container();
    // Set before rendering, so the loading face for a null address is not part of these cases.
    container.notifier(localIpProvider).value = address;
    renderPage(<IntranetIP />, container);
    screen.getByText(text);
  });
});
