import { describe, expect, it } from 'vitest';
import { FixedList } from '../common/fixed_list';
import { RecordFormatError } from '../common/record_fields';
import { AppState, MAX_LOGS, MAX_TRAFFICS } from './app_state';
import type { Log } from './log';
import { appendLog, LogsState, Package, TrackerInfosState } from './log_lists';
import { TrackerInfo } from './tracker_info';

const log = (logLevel: Log['logLevel'], payload: string): Log => ({
  logLevel,
  payload,
  dateTime: '2024-03-02 09:05:03',
});
const logs = [log('error', 'dial failed'), log('info', 'Terror at the gate'), log('info', 'ok'), log('debug', 'x')];

describe('LogsState.list', () => {
  it.each<[string, string, string[], number[]]>([
    ['everything with no query or keywords', '', [], [0, 1, 2, 3]],
    ['level error or payload with err in any case', 'ERR', [], [0, 1]],
    ['a level keyword', '', ['info'], [1, 2]],
    ['two different keywords: nothing', '', ['error', 'info'], []],
    ['a keyword differing in case: nothing', '', ['Info'], []],
    ['an untrimmed query', ' at', [], [1]],
  ])('%s', (_, query, keywords, want) => {
    const shown = LogsState.list({ ...LogsState.initial, logs, query, keywords });
    expect(shown).toEqual(want.map((i) => logs[i]));
  });
});

describe('TrackerInfosState.list', () => {
  const info = (host: string, destinationIP: string, process: string, chains: string[]) =>
    TrackerInfo.fromJson({
      id: host,
      start: '2024-03-02T09:05:03Z',
      metadata: { network: 'tcp', host, destinationIP, process },
      chains,
      rule: 'Match',
      rulePayload: '',
    });
  const infos = [
    info('video.example', '10.0.0.1', 'player', ['HK 1', 'Proxy']),
    info('', '10.0.0.2', 'mail', ['DIRECT']),
    info('cdn-10.0.0.3.example', '10.0.0.3', '', ['Proxy']),
  ];
  const shown = (query: string, keywords: string[] = []) =>
    TrackerInfosState.list({ ...TrackerInfosState.initial, trackerInfos: infos, query, keywords }).map((i) => i.id);

  it.each<[string, string, string[], string[]]>([
    ['a host word with blanks around it', ' video ', [], ['video.example']],
    ['an address with blanks around it finds nothing by address', ' 10.0.0.2 ', [], []],
    ['the address itself, untrimmed', '10.0.0.2', [], ['']],
    ['a leading blank and the start of an address: hosts only', ' 10.0.0', [], ['cdn-10.0.0.3.example']],
    ['a group and a process keyword together', '', ['Proxy', 'player'], ['video.example']],
    ['the chain names written together, any case', 'hk 1proxy', [], ['video.example']],
    ['a chain keyword', '', ['Proxy'], ['video.example', 'cdn-10.0.0.3.example']],
    ['a process keyword', '', ['mail'], ['']],
    ['a keyword differing in case', '', ['proxy'], []],
  ])('%s', (_, query, keywords, want) => expect(shown(query, keywords)).toEqual(want));
});

describe('appendLog', () => {
  it('redacts the payload on the way into the bounded list and keeps the newest lines', () => {
    let list = new FixedList<Log>(2);
    for (const payload of ['a', 'b', 'fetch https://user:hunter2@example.test/sub'])
      list = appendLog(list, log('info', payload));
    expect(list.list.map((l) => l.payload)).toEqual(['b', expect.not.stringContaining('hunter2')]);
  });
});

describe('Package', () => {
  const app = (packageName: string, label: string, system: boolean, internet: boolean, lastUpdateTime: number) => ({
    packageName,
    label,
    system,
    internet,
    lastUpdateTime,
  });
  const packages = [
    app('a.old', 'Zed', false, true, 10),
    app('a.sys', 'sys', true, false, 50),
    app('a.new', 'alpha', false, true, 90),
    app('a.sel', 'Beta', false, true, 1),
    app('a.off', 'Offline', false, false, 70),
  ];
  const view = (sort: 'none' | 'name' | 'time', isFilterSystemApp: boolean, isFilterNonInternetApp: boolean) =>
    Package.getViewList(packages, {
      sort,
      isFilterSystemApp,
      isFilterNonInternetApp,
      selectedList: ['a.sel', 'a.old'],
    }).map((p) => p.packageName);

  it.each<['none' | 'name' | 'time', boolean, boolean, string[]]>([
    ['time', true, true, ['a.old', 'a.sel', 'a.new']],
    ['name', true, false, ['a.sel', 'a.old', 'a.off', 'a.new']],
    ['none', false, false, ['a.old', 'a.sel', 'a.sys', 'a.new', 'a.off']],
  ])('sorted by %s, filtering system %s and offline %s', (sort, system, offline, want) => {
    expect(view(sort, system, offline)).toEqual(want);
  });

  it('reads the host list with fractions dropped and exact duplicates removed, and requires every key', () => {
    const list = Package.listFromJson([packages[0], { ...packages[2], lastUpdateTime: 1.9 }, packages[0]]);
    expect(list.map((p) => [p.packageName, p.lastUpdateTime])).toEqual([
      ['a.old', 10],
      ['a.new', 1],
    ]);
    const { internet: _, ...withoutInternet } = packages[0]!;
    expect(() => Package.fromJson(withoutInternet)).toThrow(RecordFormatError);
  });
});

describe('AppState.initial', () => {
  it('starts with bounded lists of the documented sizes and collections that background tasks can clone', () => {
    const state = AppState.initial({ brightness: 'dark', version: 34 });
    expect(state).toMatchObject({ coreStatus: 'connecting', pageLabel: 'dashboard', runTime: null, localIp: null });
    expect(state.totalTraffic).toEqual({ up: 0, down: 0 });
    for (let i = 0; i <= MAX_LOGS; i++) state.logs.add(log('info', String(i)));
    expect(state.logs.length).toBe(MAX_LOGS);
    expect(state.logs.at(0).payload).toBe('1');
    expect(state.traffics.maxLength).toBe(MAX_TRAFFICS);
    expect(() => (state.groups as unknown[]).push(1)).toThrow(TypeError);
    expect(() => (state.delayMap as Map<string, ReadonlyMap<string, number | null>>).set('u', new Map())).toThrow(
      TypeError,
    );
    // Background tasks receive the delay table by structured clone.
    expect(structuredClone(state.delayMap)).toEqual(new Map());
    expect(state.delayMap.size).toBe(0);
  });
});
