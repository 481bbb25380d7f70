// Which log lines belong in the lifecycle log: the lines support staff need to
// follow a session (network events, core life, configuration and database
// diagnostics, tunnel set-up) without the traffic noise of the rest.

const lifecycleMarkers: readonly string[] = [
  '[ANDROID-NET] event=physical_network',
  '[ANDROID-NET] event=network_change',
  '[ANDROID-NET] event=system_dns_update',
  '[CORE-DIAG]',
  '[ROUTE-PROBE]',
  '[HOME-SERVICE] service=youtube ',
  '[SERVICE-DETECTION] service=youtube-premium ',
  '[TRANSPORT-DIAG]',
  '[CORE-LIFE]',
  '[CONFIG-DIAG]',
  '[DB-DIAG]',
  '[PROFILE-DIAG]',
  '[GROUPS-EMPTY]',
  '[CORE-STDERR',
  'internal panic:',
  'panic in handleAction(',
  'Start TUN listening error:',
  '[TUN] Tun adapter listening',
];

const appLifecycleMarkers: readonly string[] = [
  'Core disconnected',
  'IPC Connected',
  'AppLifecycleState.',
  'message:',
  'setup ===>',
];

export function isSupportLifecycleLog(text: string): boolean {
  if (lifecycleMarkers.some((marker) => text.includes(marker))) return true;
  if (!text.includes('[APP]')) return false;
  // Probe and grace-period chatter repeats every few seconds; it would crowd out the real events.
  if (text.includes('[TUN-DIAG]') && !text.includes('route probe') && !text.includes('startup grace')) return true;
  return appLifecycleMarkers.some((marker) => text.includes(marker));
}
