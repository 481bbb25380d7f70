import { joinText, type TextPieces, textPieces } from '../../../platform/answer_parts';
import { answerPartChars } from '../../../platform/bridge_protocol';
import { ExternalControllerStatus, FindProcessMode, GeodataLoader, LogLevel, Mode, TunStack } from '../../enum/enum';
import { Dns } from '../../models/dns';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { ProxyGroup } from '../../models/proxy_group';
import { Rule, RuleParseError } from '../../models/rule';
import type { Tun } from '../../models/tun';
import { copyWith } from '../record_kit';
import type { AnswerBuildInput, BuildInput } from './build_input';
import { configFromCoreAnswer } from './core_config_answer';
import { md5Hex, md5HexOfPieces } from './md5_hex';
import { type DocMap, type DocNode, docFromPlain, isDocMap } from './ordered_json';
import { encodeYaml, encodeYamlPieces } from './yaml_emitter';

export class ConfigBuildError extends Error {
  override readonly name = 'ConfigBuildError';
}

export interface BuiltConfig {
  readonly yaml: string;
  readonly digest: string;
}

const builtInTargets = ['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', 'COMPATIBLE', 'GLOBAL'];
const systemDns = 'system://';

/** Builds the core configuration text and its digest. Pure: the input is not changed. */
export function buildConfig(input: BuildInput): BuiltConfig {
  const yaml = encodeYaml(buildDocument(input));
  return { yaml, digest: md5Hex(yaml) };
}

/** A built configuration whose text goes back to the page in pieces, to be forwarded unjoined. */
export interface PiecedBuiltConfig {
  readonly yaml: TextPieces;
  readonly digest: string;
}

/**
 * `buildConfig` on the profile document the core's answer text holds; the
 * text is written straight into pieces of a bridge message's size, never
 * joined whole, and digested piece by piece.
 */
export function buildConfigFromAnswer(input: AnswerBuildInput): PiecedBuiltConfig {
  const { coreAnswer, ...rest } = input;
  const pieces = encodeYamlPieces(
    buildDocument({ ...rest, state: { ...input.state, rawConfig: configFromCoreAnswer(joinText(coreAnswer)) } }),
    answerPartChars,
  );
  return { yaml: textPieces(pieces), digest: md5HexOfPieces(pieces) };
}

/** The merged document, before encoding. */
export function buildDocument(input: BuildInput): DocMap {
  const { preservesRouting, state } = input;
  const patch = state.realPatchConfig;
  const doc: DocMap = new Map(state.rawConfig);

  doc.set('external-controller', ExternalControllerStatus.wire(patch.externalController));
  doc.set('external-ui', '');
  doc.set('interface-name', '');
  doc.set('external-ui-url', '');
  doc.set('tcp-concurrent', patch.tcpConcurrent);
  doc.set('unified-delay', patch.unifiedDelay);

  if (!(preservesRouting && typeof doc.get('ipv6') === 'boolean')) doc.set('ipv6', patch.ipv6);
  doc.set('log-level', coreLogLevel(LogLevel.wire(patch.logLevel)));
  // Placeholders first, so that these keys keep the documented order when the
  // profile lacks them.
  doc.set('port', 0);
  doc.set('socks-port', 0);
  doc.set('keep-alive-interval', patch.keepAliveInterval);
  doc.set('mixed-port', patch.mixedPort);
  doc.set('port', patch.port);
  doc.set('socks-port', patch.socksPort);
  doc.set('redir-port', patch.redirPort);
  doc.set('tproxy-port', patch.tproxyPort);
  doc.set('find-process-mode', FindProcessMode.wire(patch.findProcessMode));
  doc.set('allow-lan', patch.allowLan);
  doc.set('mode', Mode.wire(patch.mode));

  applyTunToConfig(doc, patch.tun);
  doc.set('geodata-loader', GeodataLoader.wire(patch.geodataLoader));
  normaliseSnifferPorts(doc);

  const profile = mapAt(doc, 'profile');
  doc.set('profile', profile);
  confineProviders(doc, input);
  profile.set('store-selected', false);

  doc.set(
    'geox-url',
    new Map<string, DocNode>([
      ['mmdb', patch.geoXUrl.mmdb],
      ['asn', patch.geoXUrl.asn],
      ['geoip', patch.geoXUrl.geoip],
      ['geosite', patch.geoXUrl.geosite],
    ]),
  );
  doc.set('global-ua', patch.globalUa ?? state.defaultUA);

  const hosts = mapAt(doc, 'hosts');
  doc.set('hosts', hosts);
  if (!preservesRouting) for (const [name, value] of patch.hosts) hosts.set(name, splitHostValue(value));

  mergeDns(doc, input);
  confineListeners(doc, input);
  doc.set('rules', finalRules(doc, input));
  setControllerSecret(doc, input);
  return doc;
}

/** Writes the TUN section into the document (keeping the profile's other TUN keys) and returns it. */
export function applyTunToConfig(doc: DocMap, tun: Tun): DocMap {
  const section = mapAt(doc, 'tun');
  section.set('enable', tun.enable);
  section.set('device', tun.device);
  section.set('dns-hijack', [...tun.dnsHijack]);
  section.set('stack', TunStack.wire(tun.stack));
  section.set('route-address', [...tun.routeAddress]);
  section.set('auto-route', tun.autoRoute);
  doc.set('tun', section);
  return doc;
}

function coreLogLevel(level: string): string {
  return level === 'error' || level === 'silent' ? 'warning' : level;
}

/**
 * A copy of the map under `key`, or a new empty map when the key is absent or
 * null. Anything else is a document the builder cannot merge into.
 */
function mapAt(doc: DocMap, key: string): DocMap {
  const value = doc.get(key);
  if (value === undefined || value === null) return new Map();
  if (!isDocMap(value)) throw new ConfigBuildError(`"${key}" must be a map`);
  return new Map(value);
}

function setControllerSecret(doc: DocMap, input: BuildInput): void {
  // An open controller without a secret lets any local app steer the core,
  // and a secret from the subscription would be known to its author.
  if (input.state.realPatchConfig.externalController === 'open' && input.controllerSecret) {
    doc.set('secret', input.controllerSecret);
  }
}

function normaliseSnifferPorts(doc: DocMap): void {
  const sniffer = doc.get('sniffer');
  if (!isDocMap(sniffer)) return;
  const sniff = sniffer.get('sniff');
  if (sniff === null || sniff === undefined) return;
  if (!isDocMap(sniff)) throw new ConfigBuildError('"sniffer"/"sniff" must be a map');
  const newSniff: DocMap = new Map(sniff);
  for (const [name, entry] of sniff) {
    if (!isDocMap(entry)) continue;
    const ports = entry.get('ports');
    if (!Array.isArray(ports)) continue;
    newSniff.set(name, new Map(entry).set('ports', ports.map(portText)));
  }
  doc.set('sniffer', new Map(sniffer).set('sniff', newSniff));
}

function portText(port: DocNode): DocNode {
  return typeof port === 'number' ? String(port) : port;
}

/**
 * Downloaded providers are named by the digest of their address inside the
 * profile's own providers directory. Any other provider keeps its path while
 * that path resolves inside the home directory (the core's working directory,
 * against which it resolves relative paths); a path that escapes it is
 * replaced by one inside the providers directory, so a subscription can
 * neither read nor overwrite files elsewhere on the device.
 */
function confineProviders(doc: DocMap, input: BuildInput): void {
  const home = parentPath(input.state.profilesPath);
  for (const [key, folder] of [
    ['proxy-providers', 'proxies'],
    ['rule-providers', 'rules'],
  ] as const) {
    const providers = doc.get(key);
    if (providers === undefined || providers === null) continue;
    if (!isDocMap(providers)) throw new ConfigBuildError(`"${key}" must be a map`);
    const dir = [input.state.profilesPath, 'providers', input.state.profileId.toString(), folder].join('/');
    const next: DocMap = new Map();
    for (const [name, provider] of providers) {
      if (!isDocMap(provider)) {
        next.set(name, provider);
        continue;
      }
      const url = provider.get('url');
      const path = provider.get('path');
      if (provider.get('type') === 'http' && url !== null && url !== undefined) {
        next.set(name, new Map(provider).set('path', `${dir}/${md5Hex(String(url))}`));
      } else if (typeof path === 'string' && !resolvesInside(home, path)) {
        next.set(name, new Map(provider).set('path', `${dir}/${md5Hex(path)}`));
      } else next.set(name, provider);
    }
    doc.set(key, next);
  }
}

function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '/' : trimmed.slice(0, slash);
}

/** Whether `path` (relative ones taken from `home`) names a file strictly inside `home`. */
function resolvesInside(home: string, path: string): boolean {
  // Backslashes separate on the core's other platforms; a drive or share
  // prefix is never inside a POSIX home.
  const unified = path.replaceAll('\\', '/');
  if (unified === '' || /^[A-Za-z]:/.test(unified)) return false;
  const homeParts = home.split('/').filter((part) => part !== '');
  const resolved = unified.startsWith('/') ? [] : [...homeParts];
  for (const part of unified.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (resolved.length === 0) return false;
      resolved.pop();
    } else resolved.push(part);
  }
  return resolved.length > homeParts.length && homeParts.every((part, i) => resolved[i] === part);
}

/** "a, b;;c" → ["a", "b", "c"]; a single address stays the unchanged text. */
export function splitHostValue(value: string): DocNode {
  const parts = value.split(/[, ;]+/).filter((part) => part !== '');
  return parts.length > 1 ? parts : value;
}

function mergeDns(doc: DocMap, input: BuildInput): void {
  const { preservesRouting, state } = input;
  const patch = state.realPatchConfig;
  let dns = mapAt(doc, 'dns');
  const enabled = dns.get('enable') === true;
  if (!preservesRouting && (state.overrideDns || !enabled)) {
    dns = userDns(patch, !enabled);
  }
  if (state.appendSystemDns && !preservesRouting) {
    const servers = dns.get('nameserver') ?? [];
    if (!Array.isArray(servers)) throw new ConfigBuildError('"dns"/"nameserver" must be a list');
    if (!servers.includes(systemDns)) dns.set('nameserver', [...servers, systemDns]);
  }
  if (!patch.allowLan && !preservesRouting) dns = withLoopbackListen(dns);
  doc.set('dns', dns);
}

function userDns(patch: PatchClashConfig, appendSystem: boolean): DocMap {
  const chosen = appendSystem ? copyWith(patch.dns, { nameserver: [...patch.dns.nameserver, systemDns] }) : patch.dns;
  const dns = docFromPlain(Dns.toJson(chosen)) as DocMap;
  const policy: DocMap = new Map();
  for (const [pattern, servers] of chosen.nameserverPolicy) policy.set(pattern, splitHostValue(servers));
  dns.set('nameserver-policy', policy);
  return dns;
}

/**
 * The core's DNS server listens on loopback unless the user opened the proxy
 * to the local network; a wildcard listen would answer every device around.
 */
function withLoopbackListen(dns: DocMap): DocMap {
  const listen = dns.get('listen');
  if (typeof listen !== 'string' || listen === '') return dns;
  return new Map(dns).set('listen', loopbackAddress(listen));
}

const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1']);

/** "host:port" with a host that is not loopback moved to 127.0.0.1; text without a port stays. */
function loopbackAddress(address: string): string {
  const colon = address.lastIndexOf(':');
  if (colon < 0) return address;
  const host = address.slice(0, colon).replace(/^\[|\]$/g, '');
  if (loopbackHosts.has(host)) return address;
  return `127.0.0.1${address.slice(colon)}`;
}

// The controller variants the application does not manage: each would open
// the core's controller (or a DoH server on it) where the settings never
// look, and a subscription could reach it without the secret's protection.
const unmanagedControllers = [
  'external-controller-tls',
  'external-controller-unix',
  'external-controller-pipe',
  'external-doh-server',
];

/**
 * The settings own every listener. A document's own inbound listeners and
 * tunnels bind to loopback unless the user allowed LAN access, so that a
 * hostile subscription cannot open a proxy on every interface.
 */
function confineListeners(doc: DocMap, input: BuildInput): void {
  for (const key of unmanagedControllers) doc.delete(key);
  if (input.state.realPatchConfig.allowLan) return;
  const listeners = doc.get('listeners');
  if (listeners !== undefined && listeners !== null) {
    if (!Array.isArray(listeners)) throw new ConfigBuildError('"listeners" must be a list');
    doc.set(
      'listeners',
      listeners.map((listener) => {
        if (!isDocMap(listener)) return listener;
        const listen = listener.get('listen');
        const host = typeof listen === 'string' ? listen.replace(/^\[|\]$/g, '') : '';
        return loopbackHosts.has(host) ? listener : new Map(listener).set('listen', '127.0.0.1');
      }),
    );
  }
  const tunnels = doc.get('tunnels');
  if (tunnels !== undefined && tunnels !== null) {
    if (!Array.isArray(tunnels)) throw new ConfigBuildError('"tunnels" must be a list');
    doc.set('tunnels', tunnels.map(loopbackTunnel));
  }
}

/** A tunnel, "network,address,target,proxy" or a map with "address", listening on loopback. */
function loopbackTunnel(tunnel: DocNode): DocNode {
  if (typeof tunnel === 'string') {
    const parts = tunnel.split(',');
    if (parts.length < 2) return tunnel;
    parts[1] = loopbackAddress(parts[1]!.trim());
    return parts.join(',');
  }
  if (!isDocMap(tunnel)) return tunnel;
  const address = tunnel.get('address');
  return typeof address === 'string' ? new Map(tunnel).set('address', loopbackAddress(address)) : tunnel;
}

function textList(value: DocNode | undefined, what: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ConfigBuildError(`"${what}" must be a list`);
  return value.map((item) => {
    if (typeof item !== 'string') throw new ConfigBuildError(`"${what}" must hold texts`);
    return item;
  });
}

function validTargets(doc: DocMap): Set<string> {
  const targets = new Set(builtInTargets);
  for (const key of ['proxy-groups', 'proxies']) {
    const list = doc.get(key);
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isDocMap(entry)) continue;
      const name = entry.get('name');
      if (name !== null && name !== undefined) targets.add(String(name));
    }
  }
  return targets;
}

function finalRules(doc: DocMap, input: BuildInput): string[] {
  const { state } = input;
  let lines: string[];
  if (state.rules.length > 0) {
    lines = state.rules.map(Rule.rawValue);
  } else {
    const profileRules = textList(doc.get('rules'), 'rules');
    if (state.addedRules.length === 0) lines = profileRules;
    else {
      const fallback = matchFallbackTarget(profileRules);
      const added = state.addedRules.map((rule) =>
        fallback !== null && rule.ruleTarget?.toUpperCase() === 'MATCH'
          ? copyWith(rule, { ruleTarget: fallback })
          : rule,
      );
      const targets = validTargets(doc);
      const kept = added.map(Rule.rawValue).filter((line) => {
        const target = parsedRule(line)?.ruleTarget;
        return !target || targets.has(target);
      });
      lines = [...kept, ...profileRules];
    }
  }
  if (state.proxyGroups.length > 0) {
    doc.set(
      'proxy-groups',
      state.proxyGroups.map((group) => docFromPlain(ProxyGroup.toJson(group))),
    );
  }
  if (input.isOfficialProfile) {
    lines = [input.directRule, ...lines.filter((line) => line !== input.directRule)];
  }
  return lines;
}

/** A rule line as the core reads it, or null when it is not one. */
function parsedRule(line: string): Rule | null {
  try {
    return Rule.parse(line, 0n);
  } catch (error) {
    if (error instanceof RuleParseError) return null;
    throw error;
  }
}

/** The target of the profile's last MATCH rule that has one. */
function matchFallbackTarget(lines: readonly string[]): string | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const rule = parsedRule(lines[i]!);
    if (rule?.ruleAction === 'MATCH' && rule.ruleTarget) return rule.ruleTarget;
  }
  return null;
}
