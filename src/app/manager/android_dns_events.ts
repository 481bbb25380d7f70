// Turns the core's DNS and dial log lines into short network event lines and
// remembers recent resolution failures and dial time-outs, for the home page's
// hint in the 25 s after one.

export const dnsHintWindowMs = 25_000;

/**
 * The five values `changeTransport` accepts. Of these, 'offline' alone matters to the hint; the
 * others only tell one network from another.
 */
export type Transport = 'wifi' | 'mobile' | 'ethernet' | 'offline' | 'other';

export const netEvent = {
  systemDnsUpdate: '[ANDROID-NET] event=system_dns_update cache_clear=requested',
  resolverCacheHit: '[ANDROID-NET] event=resolver_cache_hit',
  resolverQuery: '[ANDROID-NET] event=resolver_query',
  resolverDetail: '[ANDROID-NET] event=resolver_detail',
  dnsFailure: '[ANDROID-NET] event=dns_failure',
  dialTimeout: '[ANDROID-NET] event=dial_timeout',
} as const;

/**
 * Matches a date, a space or T, a run without spaces, an optional lowercase word in brackets and
 * one space. In '2024-01-02 03:04:05 [info] [DNS] resolve x' it stops before '[DNS]', since
 * capitals do not fit `[a-z]+`.
 */
const savedLinePrefix = /^\d{4}-\d\d-\d\d[ T]\S+(?: \[[a-z]+\]) /;

const hints = {
  offline: ['设备当前没有网络，恢复联网后可重新检测。', 'Device is offline. Check again after reconnecting.'],
  both: [
    '刚才有域名解析失败，也有连接超时，请稍后重测。',
    'A recent DNS lookup failed and a connection timed out. Try again shortly.',
  ],
  dns: ['刚才有域名未能解析，请稍后重测。', 'A recent DNS lookup failed. Try again shortly.'],
  dial: ['刚才有连接超时，请稍后重测。', 'A recent connection timed out. Try again shortly.'],
} as const;

export class AndroidDnsEvents {
  lastDnsFailureAt: number | null = null;
  lastDialTimeoutAt: number | null = null;
  currentTransport: Transport | null = null;
  hasPhysicalNetwork: boolean | null = null;

  /** The event line for one core log payload, or null. First match wins. */
  static classify(payload: string): string | null {
    // The three specific prefixes must come before the bare '[DNS]' test below, which would
    // otherwise claim their lines.
    if (payload.startsWith('[DNS] updateDns')) return netEvent.systemDnsUpdate;
    if (payload.startsWith('[DNS] cache hit ')) return netEvent.resolverCacheHit;
    if (payload.startsWith('[DNS] resolve ')) return netEvent.resolverQuery;
    if (payload.startsWith('[DNS]')) return netEvent.resolverDetail;
    if (!payload.includes('[TCP] dial ') && !payload.includes('[UDP] dial ')) return null;
    // Tested before the time-out, so a dial line that carries both a failed resolution and 'i/o
    // timeout' counts as a DNS failure.
    if (payload.includes('dns resolve failed') || payload.includes('all DNS requests failed'))
      return netEvent.dnsFailure;
    if (
      payload.includes('dial tcp ') &&
      (payload.includes('i/o timeout') || payload.includes('connect: connection timed out'))
    ) {
      return netEvent.dialTimeout;
    }
    return null;
  }

  /** A line read back from a saved diagnostic log, in event form when its payload is a network event. */
  static sanitizeSavedLine(line: string): string {
    const prefix = savedLinePrefix.exec(line)?.[0];
    if (prefix === undefined) return line;
    const event = AndroidDnsEvents.classify(line.slice(prefix.length));
    // An event replaces the whole payload, so details such as the host name are dropped while the
    // time and level stay.
    return event === null ? line : prefix + event;
  }

  /**
   * `time` must come from the same clock as the `now` given to `message`, because the two are
   * subtracted. A system DNS update wipes both times instead of setting one.
   */
  record(payload: string, time: number): string | null {
    const event = AndroidDnsEvents.classify(payload);
    if (event === netEvent.dnsFailure) this.lastDnsFailureAt = time;
    else if (event === netEvent.dialTimeout) this.lastDialTimeoutAt = time;
    else if (event === netEvent.systemDnsUpdate) this.clearTimes();
    return event;
  }

  get offline(): boolean {
    // A known answer about the physical network outranks the transport: with true here and a
    // transport of 'offline', the device still counts as online.
    if (this.hasPhysicalNetwork !== null) return !this.hasPhysicalNetwork;
    return this.currentTransport === 'offline';
  }

  /** The hint for the service-connectivity card, or null when there is nothing to say. */
  message(now: number, chinese: boolean): string | null {
    const pick = (pair: readonly [string, string]) => (chinese ? pair[0] : pair[1]);
    if (this.offline) return pick(hints.offline);
    const dns = within(this.lastDnsFailureAt, now);
    const dial = within(this.lastDialTimeoutAt, now);
    if (dns && dial) return pick(hints.both);
    if (dns) return pick(hints.dns);
    if (dial) return pick(hints.dial);
    return null;
  }

  updateUnderlay(present: boolean | null): string | null {
    // Null is a value like the others: going from true to null clears the times but yields no
    // line, while null to null changes nothing.
    if (present === this.hasPhysicalNetwork) return null;
    this.hasPhysicalNetwork = present;
    this.clearTimes();
    if (present === null) return null;
    return `[ANDROID-NET] event=physical_network state=${present ? 'present' : 'absent'}`;
  }

  changeTransport(transport: Transport): string | null {
    if (transport === this.currentTransport) return null;
    this.currentTransport = transport;
    // Times recorded on the previous transport are dropped, so its failures give no hint on the
    // new one.
    this.clearTimes();
    return `[ANDROID-NET] event=network_change transport=${transport}`;
  }

  private clearTimes(): void {
    this.lastDnsFailureAt = null;
    this.lastDialTimeoutAt = null;
  }
}

function within(at: number | null, now: number): boolean {
  // The end is exclusive: for a failure at 1,000 the hint shows at 25,999 and is gone at 26,000. A
  // time later than `now`, as after the clock is set back, does not count.
  return at !== null && now >= at && now - at < dnsHintWindowMs;
}

/** The process's one instance. */
