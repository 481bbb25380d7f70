import { describe, expect, it } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { FixedList } from '../../common/fixed_list';
import type { Log } from '../../models/log';
import { logsProvider } from '../app';
import { provideAppServices } from '../app_services';

describe('the log list cell', () => {
  it('keeps records redacted within its bound and still feeds the file logs once it is no longer live', () => {
    const issues: Log[] = [];
    const container = new Container([overrideCell(logsProvider, () => new FixedList<Log>(2))]);
    provideAppServices(container, { logRoutes: { issues: { add: (record) => issues.push(record) } } });
    const logs = container.notifier(logsProvider);
    const at = '2024-03-05 07:08:09';
    for (const payload of ['one', 'two', 'dial socks5://u:secret@10.0.0.1:1080'])
      logs.add({ logLevel: 'error', payload, dateTime: at });
    expect(container.read(logsProvider).list.map((r) => r.payload)).toEqual(['two', 'dial socks5://***@10.0.0.1:1080']);
    container.dispose();
    logs.add({ logLevel: 'warning', payload: 'after the end', dateTime: at });
    expect(issues.map((r) => r.payload)).toEqual(['one', 'two', 'dial socks5://***@10.0.0.1:1080', 'after the end']);
  });
});
