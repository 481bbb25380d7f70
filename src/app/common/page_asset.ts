/**
 * Fetches a file as bytes from the page's own origin; a missing document, a foreign origin or a
 * non-OK status becomes an error carrying the path.
 */
export class AssetUnavailable extends Error {
  override readonly name = 'AssetUnavailable';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`asset ${path} unavailable: ${reason}`);
  }
}

/** A bundled asset, served beside the page by the page's own server. */
export async function loadPageAsset(path: string): Promise<Uint8Array> {
  const base = typeof document === 'undefined' ? null : document.baseURI;
  if (base === null) throw new AssetUnavailable(path, 'no page to load it from');
  // An absolute URL ignores the base, so the origin is compared after resolving.
  const url = new URL(path, base);
  if (url.origin !== new URL(base).origin) throw new AssetUnavailable(path, 'outside the page');
  const response = await fetch(url);
  if (!response.ok) throw new AssetUnavailable(path, `status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
