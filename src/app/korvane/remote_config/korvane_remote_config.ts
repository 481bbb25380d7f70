import { isLosslessNumber, parse, stringify } from 'lossless-json';
import type { JsonValue } from '../../../platform/json';
import type { Preferences } from '../../../platform/preferences';
import { korvaneDeployment } from '../deployment/deployment';
import {
  type ConfigValue,
  defaultKorvaneAppConfig,
  KorvaneAppConfig,
  KorvaneBanner,
  korvaneTextLocale,
  mergeKorvaneAppConfig,
} from './korvane_app_config';

export const appConfigKey = 'tq_app_config_v1';
export const maxAppConfigBytes = 65_536;

export interface RemoteConfigDeps {
  readonly preferences: () => Preferences;
  /** The panel host list that may travel inside the configuration. */
  readonly applyRemotePanelHosts: (value: JsonValue | undefined) => Promise<void>;
  readonly setInviteBase: (url: string) => void;
  /** The locale name the current messages were loaded under. */
  readonly localeName: () => string;
  readonly now: () => number;
}

const encodedBytes = (text: string) => new TextEncoder().encode(text).length;

/** The configuration in force and its install counter, with the accessors that read it. */
export class KorvaneRemoteConfig {
  private cfg: KorvaneAppConfig = defaultKorvaneAppConfig;
  private revisionValue = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: RemoteConfigDeps) {}

  get config(): KorvaneAppConfig {
    return this.cfg;
  }

  /** Grows by one at every install; not stored. */
  get revision(): number {
    return this.revisionValue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private install(config: KorvaneAppConfig): void {
    this.cfg = config;
    if (config.invite_base !== null) this.deps.setInviteBase(config.invite_base);
    this.revisionValue += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The stored copy, validated again by today's rules; never fails. */
  async load(): Promise<void> {
    try {
      const stored = await this.deps.preferences().get(appConfigKey);
      if (typeof stored !== 'string' || stored === '' || stored.length > maxAppConfigBytes) return;
      const value = parse(stored) as ConfigValue;
      this.install(mergeKorvaneAppConfig(defaultKorvaneAppConfig, value) ?? defaultKorvaneAppConfig);
    } catch {
      // Unreadable preferences or malformed JSON: the default stays in force.
    }
  }

  /** The manifest's `app_config`, whatever it is; never fails. */
  async apply(value: ConfigValue | undefined): Promise<void> {
    try {
      if (typeof value !== 'object' || value === null || Array.isArray(value) || isLosslessNumber(value)) return;
      const object = value as { readonly [key: string]: ConfigValue };
      let encoded: string | undefined;
      try {
        encoded = stringify(object);
      } catch {
        return;
      }
      if (encoded === undefined || encodedBytes(encoded) > maxAppConfigBytes) return;
      const hosts = object.hosts;
      // Before the sequence test: a configuration refused below still delivers its panel hosts.
      if (typeof hosts === 'object' && hosts !== null && !Array.isArray(hosts) && 'panel' in hosts) {
        await this.deps.applyRemotePanelHosts((hosts as Record<string, ConfigValue>).panel as JsonValue);
      }
      const merged = mergeKorvaneAppConfig(this.cfg, object);
      if (merged === null) return;
      const text = stringify(KorvaneAppConfig.toJson(merged)) as string;
      if (text === stringify(KorvaneAppConfig.toJson(this.cfg))) return;
      this.install(merged);
      await this.deps
        .preferences()
        .set(appConfigKey, text)
        .catch(() => {});
    } catch {
      // Never fails: the configuration in force stays.
    }
  }

  korvaneText(key: string, fallback: string): string {
    const locale = korvaneTextLocale(this.deps.localeName() || 'en_US');
    return this.cfg.texts.get(locale)?.get(key) ?? fallback;
  }

  korvaneActiveBanner(): KorvaneBanner | null {
    const banner = this.cfg.banner;
    return banner !== null && KorvaneBanner.activeAt(banner, this.deps.now()) ? banner : null;
  }

  korvaneCsHosts(): string[] {
    return [...new Set([...this.cfg.cs, ...korvaneDeployment.supportPages])];
  }

  korvaneDownloadPageUrl(): string {
    return this.cfg.download_page ?? korvaneDeployment.downloadPage;
  }

  korvaneOfficialSiteUrl(): string {
    return this.cfg.official_site ?? korvaneDeployment.officialSite;
  }

  korvaneTelegramUrl(): string {
    return this.cfg.telegram ?? korvaneDeployment.telegramUrl;
  }
}
