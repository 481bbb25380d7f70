import { urlHostname } from '../../common/url_host';
import type { Mode } from '../../enum/enum';

/** The profile fields the snapshot shows. */
export interface SnapshotProfile {
  readonly id: bigint | number | string;
  readonly label: string;
  readonly url: string;
  readonly lastUpdateDate: Date | null;
}

/** Latest delay per test address, then per proxy name; null for no result. */
export type SnapshotDelays = ReadonlyMap<string, ReadonlyMap<string, number | null>>;

/**
 * What the snapshot reads of the running application. Every reader may throw:
 * the snapshot then leaves out that line (or ends the selection section), so
 * a half-built state never costs the user the log it heads.
 */
export interface SnapshotFacts {
  /** Null while the package information is not yet known. */
  packageInfo(): { readonly version: string; readonly buildNumber: string } | null;
  osVersion(): string;
  isStart(): boolean;
  mode(): Mode;
  currentProfile(): SnapshotProfile | null;
  /** Group name to selected proxy name, in the profile's order. */
  selectedMap(): ReadonlyMap<string, string>;
  /** The node reached through nested groups from `group`'s selection. */
  realSelectedProxyName(group: string): string | null;
  delays(): SnapshotDelays;
}

export interface SnapshotOptions {
  /** The host's answer whether the tunnel is established; left out when it was not asked. */
  readonly androidVpnEstablished?: boolean;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function localMinutes(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

function vpnLine(established: boolean | undefined): string {
  if (established === true) return 'Android VPN已建立（原生服务；不代表目标网站可达）';
  if (established === false) return 'Android VPN未建立（原生服务采集时状态）';
  return 'Android VPN状态未取得（不能据此判定已建立或未建立）';
}

function profileLine(profile: SnapshotProfile | null): string {
  if (!profile) return '订阅 Profile: - · 来源 - · 上次更新 -';
  const name = profile.label !== '' ? profile.label : String(profile.id);
  const host = urlHostname(profile.url) || '-';
  const time = profile.lastUpdateDate ? localMinutes(profile.lastUpdateDate) : '-';
  return `订阅 Profile: ${name} · 来源 ${host} · 上次更新 ${time}`;
}

function delayText(delays: SnapshotDelays, node: string): string {
  for (const byName of delays.values()) {
    const delay = byName.get(node);
    if (delay === null || delay === undefined) continue;
    return delay < 0 ? '超时' : `${delay}ms`;
  }
  return '未测';
}

function realNodeOf(facts: SnapshotFacts, group: string, selected: string): string {
  try {
    const real = facts.realSelectedProxyName(group);
    return real ? real : selected;
  } catch {
    return selected;
  }
}

/** The environment header of a copied or exported log; every line ends with "\n". */
export function buildLogSnapshot(facts: SnapshotFacts, options: SnapshotOptions = {}): string {
  const lines: string[] = ['==== 环境快照 / Snapshot ===='];
  const optional = (make: () => string | null) => {
    try {
      const line = make();
      if (line !== null) lines.push(line);
    } catch {
      // Left out: the rest of the header still helps.
    }
  };
  optional(() => {
    const info = facts.packageInfo();
    return info ? `版本 Version: ${info.version}+${info.buildNumber}` : null;
  });
  optional(() => `系统 OS: android ${facts.osVersion()}`);
  lines.push(vpnLine(options.androidVpnEstablished));
  optional(() => `核心运行 Core running: ${facts.isStart()}`);
  optional(() => `分流模式 Mode: ${facts.mode()}`);
  optional(() => profileLine(facts.currentProfile()));
  try {
    const selected = facts.selectedMap();
    if (selected.size > 0) {
      lines.push('节点选择 Selected(组 -> 选择 => 实际节点 · 最近延迟):');
      const delays = facts.delays();
      for (const [group, name] of selected) {
        const real = realNodeOf(facts, group, name);
        const via = real !== name ? ` => ${real}` : '';
        lines.push(`  ${group} -> ${name}${via} · ${delayText(delays, real)}`);
      }
    }
  } catch {
    // The section ends where it failed; the lines before stay.
  }
  lines.push('=============================');
  return lines.map((line) => `${line}\n`).join('');
}
