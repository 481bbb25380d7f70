import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { GeoXUrl } from '../../models/geo_x_url';
import { patchClashConfigProvider } from '../../providers/config';
import { renderPage } from '../page_testing';
import { ResourcesPage } from './resources_page';
import type { ResourcesPorts } from './resources_ports';

const row = (key: string) => document.querySelector(`[data-kv-geo="${key}"]`) as HTMLElement;

function rig(options: { reply?: () => Promise<string>; files?: Record<string, number> } = {}) {
  const messages: { text: string; title: string | undefined }[] = [];
  const failures: unknown[] = [];
  const reads: string[] = [];
  const ports: ResourcesPorts = {
    fileInfo: async (name) => {
      reads.push(name);
      const size = options.files?.[name];
      return size === undefined ? null : { size, lastModified: new Date() };
    },
    updateGeoData: vi.fn(options.reply ?? (async () => '')),
    global: {
      safeRun: (async (op: () => unknown) => {
        try {
          return await op();
        } catch (error) {
          failures.push(error);
          return undefined;
        }
      }) as ResourcesPorts['global']['safeRun'],
      showMessage: async (text, opts) => {
        messages.push({ text, title: opts?.title });
        return true;
      },
    },
  };
  const container = new Container();
  renderPage(<ResourcesPage ports={ports} />, container);
  return { ports, messages, failures, reads, container, geo: () => container.read(patchClashConfigProvider).geoXUrl };
}

async function editTo(key: string, text: string) {
  fireEvent.click(within(row(key)).getByText('Edit'));
  const field = await screen.findByRole('textbox');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
  await act(async () => {});
}

describe('ResourcesPage', () => {
  it('lists the four files in order; a missing file shows only its address and the chips', async () => {
    rig({ files: { 'GEOIP.dat': 2048 } });
    const keys = [...document.querySelectorAll('[data-kv-geo]')].map((el) => el.getAttribute('data-kv-geo'));
    expect(keys).toEqual(['geoip', 'geosite', 'mmdb', 'asn']);
    const fileLine = (key: string) => row(key).querySelector('[data-kv-file-line]')?.textContent;
    await waitFor(() => expect(fileLine('geoip')).toBe('2KB  ·  Just now'));
    const site = row('geosite');
    expect(within(site).getByText(GeoXUrl.builtIn.geosite)).toBeTruthy();
    expect(within(site).getByText('Edit')).toBeTruthy();
    expect(within(site).getByText('Sync')).toBeTruthy();
    expect(fileLine('geosite')?.trim()).toBe('');
  });

  it.each([
    ['http', 'http://mirror.example/geoip.dat'],
    ['ftp', 'ftp://mirror.example/geoip.dat'],
    ['user information', 'https://me:pw@mirror.example/geoip.dat'],
    ['no scheme', 'mirror.example/geoip.dat'],
  ])('refuses an address with %s under the resource label and keeps the configuration', async (_name, text) => {
    const r = rig();
    await editTo('geoip', text);
    expect(r.messages).toEqual([{ text: 'Invalid url', title: 'GEOIP' }]);
    expect(r.geo()).toEqual(GeoXUrl.builtIn);
  });

  it('stores a new https address for its key only; the same address again changes nothing', async () => {
    const r = rig();
    const before = r.container.read(patchClashConfigProvider);
    await editTo('mmdb', GeoXUrl.builtIn.mmdb);
    expect(r.container.read(patchClashConfigProvider)).toBe(before);
    await editTo('mmdb', 'https://mirror.example/geoip.metadb');
    expect(r.geo()).toEqual({ ...GeoXUrl.builtIn, mmdb: 'https://mirror.example/geoip.metadb' });
    expect(r.messages).toEqual([]);
  });

  it('offers reset only for an address other than the built-in one, and stores the built-in one', async () => {
    const r = rig();
    fireEvent.click(within(row('asn')).getByText('Edit'));
    await screen.findByRole('textbox');
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // An empty field: the dialog stays.
    expect(screen.getByRole('textbox')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'https://mirror.example/asn.mmdb' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(r.geo().asn).toBe('https://mirror.example/asn.mmdb'));
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());

    fireEvent.click(within(row('asn')).getByText('Edit'));
    fireEvent.click(await screen.findByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(r.geo()).toEqual(GeoXUrl.builtIn));
  });

  it('a refused download clears the progress, reports the reply and reads the file again', async () => {
    let answer: (reply: string) => void = () => {};
    const r = rig({ reply: () => new Promise<string>((resolve) => (answer = resolve)) });
    await act(async () => {});
    const readsBefore = r.reads.filter((n) => n === 'GEOSITE.dat').length;
    fireEvent.click(within(row('geosite')).getByText('Sync'));
    expect(within(row('geosite')).queryByText('Sync')).toBeNull();
    expect(within(row('geosite')).getByRole('progressbar')).toBeTruthy();
    expect(r.ports.updateGeoData).toHaveBeenCalledWith({ geoType: 'GEOSITE', geoName: 'GEOSITE.dat' });
    await act(async () => answer('download failed: 404'));
    expect(within(row('geosite')).getByText('Sync')).toBeTruthy();
    expect(r.failures).toHaveLength(1);
    expect((r.failures[0] as Error).message).toBe('download failed: 404');
    expect(r.reads.filter((n) => n === 'GEOSITE.dat').length).toBe(readsBefore + 1);
  });
});
