/** The services the home page checks, in the order their tiles are shown. */
export type HomeService = 'chatgpt' | 'claude' | 'google' | 'github' | 'youtube' | 'netflix';

export interface HomeServiceInfo {
  readonly label: string;
  /** Always https on the default port. */
  readonly url: string;
  /** The address answers with a key=value trace page. */
  readonly trace: boolean;
}

export const homeServiceInfo: Readonly<Record<HomeService, HomeServiceInfo>> = {
  chatgpt: { label: 'ChatGPT', url: 'https://chatgpt.com/cdn-cgi/trace', trace: true },
  claude: { label: 'Claude', url: 'https://claude.ai/cdn-cgi/trace', trace: true },
  google: { label: 'Google', url: 'https://www.google.com/generate_204', trace: false },
  github: { label: 'GitHub', url: 'https://github.com/manifest.json', trace: false },
  youtube: { label: 'YouTube', url: 'https://www.youtube.com/generate_204', trace: false },
  netflix: { label: 'Netflix', url: 'https://www.netflix.com/robots.txt', trace: false },
};

export const homeServices: readonly HomeService[] = ['chatgpt', 'claude', 'google', 'github', 'youtube', 'netflix'];

export type ReachabilityState =
  'idle' | 'checking' | 'reachable' | 'restricted' | 'unreachable' | 'unknown' | 'timedOut';

export type HomeServiceStates = ReadonlyMap<HomeService, ReachabilityState>;
