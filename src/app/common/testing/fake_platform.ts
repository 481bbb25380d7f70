/*
 * Keeps a device's files, preferences and secrets in memory, so that code written against the
 * platform contracts can run without a device. The file part is one flat map from normalised
 * absolute path to node: paths are cleaned and checked against the device directories before the
 * map is touched, and a directory's contents are found by comparing path prefixes. Writes copy the
 * bytes they store and stamp them from a counter, not from the real time. Preferences and secrets
 * are plain maps, with switches on the preferences to bring on failures. The remaining platform
 * members throw as soon as one of their methods is called.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
/**
 * In-memory stand-ins for the platform contracts, following their documented
 * behaviour and error codes. For tests of the UI process only.
 */
import { joinText, type TextPieces } from '../../../platform/answer_parts';
import { PlatformError } from '../../../platform/errors';
import type { DeviceDirectories, FileStat, Files, WriteOptions } from '../../../platform/files';
import type { JsonValue } from '../../../platform/json';
import type { Platform } from '../../../platform/platform';
import type { Preferences } from '../../../platform/preferences';
import type { SecureStore } from '../../../platform/secure_store';

/**
 * A node does not know its own path or its children; both follow from the keys of the map that
 * holds it.
 */
type Node =
  | { kind: 'file'; data: Uint8Array; mode: number; mtimeMs: number }
  | { kind: 'directory'; mode: number; mtimeMs: number };

export const fakeDirectories: DeviceDirectories = {
  home: '/device/home',
  temp: '/device/tmp',
  downloads: '/device/downloads',
};

/**
 * Gives one spelling per path, since map keys are compared as text: `/a/./b/../c/` becomes `/a/c`.
 * A `..` with nothing left to drop throws instead of stopping at the root.
 */
function normalise(path: string): string {
  if (!path.startsWith('/')) throw new PlatformError('outside-root', `not absolute: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) throw new PlatformError('outside-root', `escapes the root: ${path}`);
      parts.pop();
    } else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function parentOf(path: string): string {
  // For `/device` the slice is empty, so the fallback gives `/`.
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * Throws on bytes that are not UTF-8, where `decoder` would put replacement characters; `unseal`
 * relies on the throw.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export class FakeFiles implements Files {
  /**
   * Keyed by normalised path. Tests may read it directly, but a key added by hand has to be
   * normalised too or lookups miss it.
   */
  readonly nodes = new Map<string, Node>();
  /** Every chmod the code asked for, in order. */
  readonly chmodCalls: { path: string; mode: number }[] = [];
  /** Set to make `directories()` fail. */
  directoriesError: Error | undefined;
  /**
   * Goes up by one with each node written or directory made, so a later write has a larger
   * `mtimeMs` however fast the test runs.
   */
  private clock = 1_700_000_000_000;

  constructor(readonly dirs: DeviceDirectories = fakeDirectories) {
    // The roots exist from the start, which is also what ends the climb of a recursive
    // `mkdirSync`: their own parents have no node.
    for (const root of Object.values(dirs)) this.nodes.set(root, { kind: 'directory', mode: 0o700, mtimeMs: 0 });
  }

  private resolve(path: string): string {
    const normal = normalise(path);
    // The slash after the root matters: without it `/device/homework` would count as inside
    // `/device/home`. The check runs on the normalised path, so `..` cannot lead out of a root
    // unnoticed.
    const inside = Object.values(this.dirs).some((root) => normal === root || normal.startsWith(`${root}/`));
    if (!inside) throw new PlatformError('outside-root', `outside the device directories: ${path}`);
    return normal;
  }

  /**
   * Expects a resolved path. With `parents` set, the whole missing chain of directories is made
   * with mode 0o700, whatever mode the file itself is given.
   */
  private requireParent(path: string, parents: boolean | undefined): void {
    const parent = parentOf(path);
    const node = this.nodes.get(parent);
    if (node?.kind === 'directory') return;
    if (node) throw new PlatformError('not-a-directory', parent);
    if (!parents) throw new PlatformError('not-found', `missing directory: ${parent}`);
    this.mkdirSync(parent, true, 0o700);
  }

  /**
   * Makes missing ancestors first, from the top down, all with the same mode. A directory already
   * there is fine only when `recursive` is set; a file at the path fails either way.
   */
  private mkdirSync(path: string, recursive: boolean, mode: number): void {
    const node = this.nodes.get(path);
    if (node?.kind === 'directory') {
      if (recursive) return;
      throw new PlatformError('exists', path);
    }
    if (node) throw new PlatformError('exists', path);
    const parent = parentOf(path);
    if (!this.nodes.has(parent)) {
      if (!recursive) throw new PlatformError('not-found', parent);
      this.mkdirSync(parent, true, mode);
    }
    this.nodes.set(path, { kind: 'directory', mode, mtimeMs: this.clock++ });
  }

  private writeSync(path: string, data: Uint8Array, options: WriteOptions | undefined): void {
    const at = this.resolve(path);
    const existing = this.nodes.get(at);
    if (existing?.kind === 'directory') throw new PlatformError('is-a-directory', at);
    if (existing && options?.exclusive) throw new PlatformError('exists', at);
    this.requireParent(at, options?.parents);
    // Overwriting keeps the mode the file already has; `options.mode` counts only for a new file.
    // `writeAtomic` differs on this point.
    const mode = existing?.kind === 'file' ? existing.mode : (options?.mode ?? 0o644);
    // The copy keeps the stored file unchanged when the caller reuses its array afterwards.
    this.nodes.set(at, { kind: 'file', data: data.slice(), mode, mtimeMs: this.clock++ });
  }

  /**
   * Shared lookup of the reading methods and `copy`. It returns the live node, so callers that
   * hand its bytes out have to copy them first.
   */
  private file(path: string): { at: string; node: Extract<Node, { kind: 'file' }> } {
    const at = this.resolve(path);
    const node = this.nodes.get(at);
    if (!node) throw new PlatformError('not-found', at);
    if (node.kind !== 'file') throw new PlatformError('is-a-directory', at);
    return { at, node };
  }

  async directories(): Promise<DeviceDirectories> {
    if (this.directoriesError) throw this.directoriesError;
    return this.dirs;
  }
  async readText(path: string): Promise<string> {
    return decoder.decode(this.file(path).node.data);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(path).node.data.slice();
  }
  async sha256(path: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', this.file(path).node.data.slice());
    return bytesToHex(new Uint8Array(digest));
  }
  async writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    this.writeSync(path, encoder.encode(text), options);
  }
  async writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    this.writeSync(path, bytes, options);
  }
  async writeAtomic(path: string, data: string | TextPieces | Uint8Array, options?: WriteOptions): Promise<void> {
    // A rename replaces the file, so the mode is the one asked for, not the old one.
    const at = this.resolve(path);
    // Text in pieces is joined before it is encoded, so a character split between two pieces still
    // comes out whole.
    const bytes = data instanceof Uint8Array ? data : encoder.encode(joinText(data));
    if (this.nodes.get(at)?.kind === 'directory') throw new PlatformError('is-a-directory', at);
    if (options?.exclusive && this.nodes.has(at)) throw new PlatformError('exists', at);
    this.requireParent(at, options?.parents);
    this.nodes.set(at, { kind: 'file', data: bytes.slice(), mode: options?.mode ?? 0o644, mtimeMs: this.clock++ });
  }
  async appendText(path: string, text: string, options?: WriteOptions): Promise<void> {
    const at = this.resolve(path);
    const existing = this.nodes.get(at);
    // A missing file counts as empty and is created. A directory does too at this point, but
    // `writeSync` then refuses it.
    const before = existing?.kind === 'file' ? existing.data : new Uint8Array();
    const added = encoder.encode(text);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    // `exclusive` is switched off because the file being appended to usually exists, and
    // `writeSync` would reject it.
    this.writeSync(at, joined, { ...options, exclusive: false });
  }
  async exists(path: string): Promise<boolean> {
    return this.nodes.has(this.resolve(path));
  }
  async stat(path: string): Promise<FileStat | null> {
    const node = this.nodes.get(this.resolve(path));
    // A missing path is an answer here, not an error; a path outside the device directories still
    // throws.
    if (!node) return null;
    return {
      kind: node.kind,
      size: node.kind === 'file' ? node.data.length : 0,
      mtimeMs: node.mtimeMs,
      mode: node.mode,
    };
  }
  async delete(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    const at = this.resolve(path);
    const node = this.nodes.get(at);
    if (!node) return;
    // Matches descendants at every depth, not just direct children, because the map has no tree to
    // walk.
    const children = [...this.nodes.keys()].filter((key) => key.startsWith(`${at}/`));
    // Checked before anything is removed, so a refused delete leaves the directory as it was.
    // Deleting a missing path does nothing.
    if (node.kind === 'directory' && children.length > 0 && !options?.recursive) {
      throw new PlatformError('not-empty', at);
    }
    for (const child of children) this.nodes.delete(child);
    this.nodes.delete(at);
  }
  async list(path: string): Promise<readonly string[]> {
    const at = this.resolve(path);
    const node = this.nodes.get(at);
    if (!node) throw new PlatformError('not-found', at);
    if (node.kind !== 'directory') throw new PlatformError('not-a-directory', at);
    // Direct children only, by bare name: under `/device/home`, the key `/device/home/a` gives
    // `a`, while `/device/home/a/b` has another parent and is left out.
    return [...this.nodes.keys()]
      .filter((key) => parentOf(key) === at && key !== at)
      .map((key) => key.slice(at.length + 1))
      .sort();
  }
  async mkdir(path: string, options?: { readonly recursive?: boolean; readonly mode?: number }): Promise<void> {
    this.mkdirSync(this.resolve(path), options?.recursive ?? false, options?.mode ?? 0o700);
  }
  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    if (!this.nodes.has(source)) throw new PlatformError('not-found', source);
    // The target's directory has to exist already; a rename never makes it.
    this.requireParent(target, false);
    // Loops over a snapshot, since the body deletes and adds keys in the same map; walking the
    // live map could visit the moved entries again.
    for (const [key, node] of [...this.nodes]) {
      if (key === source || key.startsWith(`${source}/`)) {
        this.nodes.delete(key);
        // Swaps only the leading path: moving `/device/home/a` to `/device/home/b` turns
        // `/device/home/a/x` into `/device/home/b/x`. The node object itself moves, so mode and
        // time stay.
        this.nodes.set(target + key.slice(source.length), node);
      }
    }
  }
  async copy(from: string, to: string): Promise<void> {
    const { node } = this.file(from);
    // The source's mode is not carried over: a new target gets 0o644 and an existing one keeps its
    // own.
    this.writeSync(to, node.data, undefined);
  }
  async chmod(path: string, mode: number): Promise<void> {
    const at = this.resolve(path);
    const node = this.nodes.get(at);
    if (!node) throw new PlatformError('not-found', at);
    // Recorded after the lookup, so a chmod of a missing path throws and leaves no entry.
    this.chmodCalls.push({ path: at, mode });
    node.mode = mode;
  }

  /** Test helper: put a file in place, with its parents. */
  seed(path: string, text: string, mode = 0o644): void {
    this.writeSync(path, encoder.encode(text), { parents: true, mode });
  }
  /**
   * Test helper: reads without the device directory check, so a missing path, a directory or a
   * path outside the roots gives undefined instead of an error.
   */
  text(path: string): string | undefined {
    const node = this.nodes.get(normalise(path));
    return node?.kind === 'file' ? decoder.decode(node.data) : undefined;
  }
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, JsonValue>();
  /** While set, every call fails as an unreadable preferences file does. */
  unreadable = false;
  /** Keys whose writes fail with an I/O error, to test failure paths. */
  readonly failingKeys = new Set<string>();

  /**
   * Called first by each method, so `unreadable` wins over `failingKeys`.
   */
  private check(): void {
    if (this.unreadable) throw new PlatformError('preferences-unreadable', 'shared_preferences.json cannot be parsed');
  }
  async getAll(): Promise<Readonly<Record<string, JsonValue>>> {
    this.check();
    // A new object per call: keys set or removed later do not show in a result already handed out.
    return Object.fromEntries(this.values);
  }
  async get(key: string): Promise<JsonValue | undefined> {
    this.check();
    return this.values.get(key);
  }
  async set(key: string, value: JsonValue): Promise<void> {
    this.check();
    if (this.failingKeys.has(key)) throw new PlatformError('io', `cannot write ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    if (this.failingKeys.has(key)) throw new PlatformError('io', `cannot write ${key}`);
    this.values.delete(key);
  }
  /**
   * Does not look at `failingKeys`; only `unreadable` makes it fail.
   */
  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }
  /**
   * The map is the only store, so there is nothing to read again; only the failure switch applies.
   */
  async reload(): Promise<void> {
    this.check();
  }
}

const sealPrefix = 'fake-sealed:';

/** Seals by reversing base64 text: opaque enough that a plaintext search fails, and checked on unseal. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async seal(plaintext: string): Promise<string> {
    // Encoding to UTF-8 first is needed because `btoa` rejects characters above U+00FF. For
    // example `hi` becomes `aGk=`, and is sealed as `fake-sealed:=kGa`.
    const base64 = btoa(String.fromCharCode(...encoder.encode(plaintext)));
    return sealPrefix + [...base64].reverse().join('');
  }
  async unseal(sealed: string): Promise<string> {
    if (!sealed.startsWith(sealPrefix)) throw new PlatformError('secure-store', 'not sealed by this store');
    try {
      const base64 = [...sealed.slice(sealPrefix.length)].reverse().join('');
      // `atob` throws on text that is not base64 and the strict decoder on bytes that are not
      // UTF-8; the catch turns both into the one `secure-store` error.
      return strictDecoder.decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    } catch {
      throw new PlatformError('secure-store', 'sealed text was altered');
    }
  }
}

/**
 * Throws directly instead of returning a rejected promise, so the error shows at the call itself.
 */
function unavailable(name: string): never {
  throw new PlatformError('internal', `${name} is not part of the fake platform`);
}

export interface FakePlatform extends Platform {
  readonly files: FakeFiles;
  readonly preferences: FakePreferences;
  readonly secureStore: FakeSecureStore;
}

export function fakePlatform(): FakePlatform {
  // Reading a member succeeds and gives a function; only calling it throws, with a message that
  // names the part and the member. `String(member)` is there because a symbol cannot be put into a
  // template directly.
  const missing = (name: string) =>
    new Proxy({}, { get: (_target, member) => () => unavailable(`${name}.${String(member)}`) }) as never;
  return {
    files: new FakeFiles(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    database: missing('database'),
    http: missing('http'),
    sockets: missing('sockets'),
    reachability: missing('reachability'),
    channels: missing('channels'),
    device: missing('device'),
  };
}
