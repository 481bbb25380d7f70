// The public hosts the detection instrument asks. Each is reached over HTTPS
// through the core's mixed port, so in tests and in the demo a host table of
// the stand-in core decides where they really go.

export const serviceHosts = {
  netflixApi: 'api.fast.com',
  netflix: 'www.netflix.com',
  disney: 'www.disneyplus.com',
  chatgpt: 'chatgpt.com',
  openAiChat: 'chat.openai.com',
  claude: 'claude.ai',
  spotify: 'www.spotify.com',
  tiktok: 'www.tiktok.com',
  biliApi: 'api.bilibili.com',
  youtube: 'www.youtube.com',
  cloudflare: 'www.cloudflare.com',
  exitIp1: 'ipwho.is',
  exitIp2: 'ipapi.co',
  exitIp3: 'api.ip.sb',
} as const;

export const allServiceHosts: readonly string[] = Object.values(serviceHosts);
