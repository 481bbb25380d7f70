const ownRouting: ReadonlySet<string> = new Set(['hk-mo', 'tw', 'ru']);

/** The subscription regions whose documents bring their own routing. */
export class KorvaneRoutingRegion {
  private constructor() {}

  /** Exact match: "HK-MO" or "cn" keep the account's routing. */
  static preservesRouting(region: string | null | undefined): boolean {
    return region != null && ownRouting.has(region);
  }
}
