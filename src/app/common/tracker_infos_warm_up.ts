/**
 * A made-up "getConnections" answer for a task worker started ahead of need
 * to read while it waits: a fresh worker reads its first answer of tens of
 * thousands of connections with its code still unoptimised and its heap at
 * its smallest. Its records are shaped like a running core's, so that every
 * step of the read runs once.
 */
export function trackerInfosWarmUpInput(): { readonly answer: Uint8Array } {
  const start = '2024-03-02T09:05:03.123456789+08:00';
  const connections = Array.from({ length: 3_000 }, (_, i) => ({
    id: `warm-up-${i}`,
    upload: i * 1_517,
    download: i * 90_001,
    start,
    metadata: {
      network: i % 5 === 0 ? 'udp' : 'tcp',
      type: 'Tun',
      sourceIP: '172.19.0.1',
      destinationIP: `10.0.${(i >> 8) & 255}.${i & 255}`,
      sourcePort: String(30_000 + i),
      destinationPort: '443',
      host: `host${i}.example.test`,
      dnsMode: i % 2 === 0 ? 'normal' : 'fake-ip',
      uid: i % 3 === 0 ? 10_123 : 0,
      process: i % 3 === 0 ? 'com.example.player' : '',
      processPath: '',
      remoteDestination: '',
      sourceGeoIP: i % 7 === 0 ? ['CN'] : null,
      destinationGeoIP: null,
      destinationIPASN: '',
      sourceIPASN: '',
      specialRules: '',
      specialProxy: '',
    },
    chains: ['Proxy', `Node "${i % 40}"`],
    rule: 'Match',
    rulePayload: '',
    downloadSpeed: i % 2 === 0 ? null : i,
    uploadSpeed: i % 2 === 0 ? null : i,
  }));
  const data = JSON.stringify({ downloadTotal: 1, uploadTotal: 1, connections, memory: 1 });
  return {
    answer: new TextEncoder().encode(JSON.stringify({ method: 'getConnections', data, id: 'warm-up', code: 0 })),
  };
}

/** The warm-up answer from its list's first record on, as the reader of a cut answer's rest takes it. */
export function trackerInfosRestWarmUpInput(): { readonly answer: Uint8Array } {
  const { answer } = trackerInfosWarmUpInput();
  const opening = new TextEncoder().encode('[{');
  const at = answer.findIndex((byte, i) => byte === opening[0] && answer[i + 1] === opening[1]);
  return { answer: answer.subarray(at + 1) };
}
