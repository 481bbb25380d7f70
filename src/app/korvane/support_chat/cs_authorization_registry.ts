import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { csPagePath } from './cs_page_address';
import { csProofMaxChars, csProofPayload, csProofTag } from './cs_proof';

// Every identity proof handed to a support page, who owned it and where it
// went, kept until eight hours after issue so it can be revoked at its origin.
// One stored text holds the list; every read-change-write is queued on the
// lock chain, and one flush pass runs at a time on the flush chain.

export type CsRegistryErrorCode =
  'cs_origin' | 'cs_proof' | 'cs_proof_time' | 'cs_registry' | 'cs_registry_full' | 'cs_registry_save';

export class CsRegistryError extends Error {
  override readonly name = 'CsRegistryError';
  constructor(readonly code: CsRegistryErrorCode) {
    super(code);
  }
}

export const csRegistryMaxEntries = 128;
export const csProofLifetimeSeconds = 300;
export const csProofIatLeewaySeconds = 30;
export const csEntryKeepSeconds = 28_800;

/** One stored entry; loaded entries are kept as found, member order included. */
export type CsAuthorizationEntry = Readonly<Record<string, unknown>>;

export interface CsRegistryPorts {
  /** The stored text, or null when there is none. */
  load(): Promise<string | null>;
  /** Fails with `cs_registry_save` when the store did not write. */
  save(text: string): Promise<void>;
  /**
   * A stored text that cannot be a list of entries: keep it aside, out of the
   * way of every later operation, so the registry can go on with an empty list.
   */
  setAside(text: string): Promise<void>;
  revoke(origin: string, proof: string): Promise<boolean>;
  /** Milliseconds since the epoch. */
  now(): number;
  readonly allowedOrigins: readonly string[];
  warn(line: string): void;
}

const hashHex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

/** Why a stored text is unusable, or null when it is a list of at most 128 objects. */
function storedListFault(value: unknown): string | null {
  if (!Array.isArray(value)) return 'not a list';
  if (value.length > csRegistryMaxEntries) return `${value.length} entries`;
  if (value.some((entry) => typeof entry !== 'object' || entry === null || Array.isArray(entry))) {
    return 'an entry that is not an object';
  }
  return null;
}

function pageOrigin(pageAddress: string, allowed: ReadonlySet<string>): string {
  const url = new URL(pageAddress);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TypeError('the page has no web origin');
  if (url.username !== '' || url.password !== '' || url.pathname !== csPagePath || !allowed.has(url.origin)) {
    throw new CsRegistryError('cs_origin');
  }
  return url.origin;
}

function proofIssuedAt(proof: string, nowSeconds: number): number {
  const parts = proof.split('.');
  if (proof.length > csProofMaxChars || parts.length !== 3 || parts[0] !== csProofTag) {
    throw new CsRegistryError('cs_proof');
  }
  const payload = csProofPayload(proof);
  const iat = payload?.iat;
  const exp = payload?.exp;
  if (
    typeof iat !== 'number' ||
    !Number.isInteger(iat) ||
    exp !== iat + csProofLifetimeSeconds ||
    iat > nowSeconds + csProofIatLeewaySeconds ||
    exp <= nowSeconds
  ) {
    throw new CsRegistryError('cs_proof_time');
  }
  return iat;
}

export class KorvaneCsAuthorizationRegistry {
  private lockChain: Promise<unknown> = Promise.resolve();
  private flushChain: Promise<unknown> = Promise.resolve();
  private readonly allowed: ReadonlySet<string>;

  constructor(private readonly ports: CsRegistryPorts) {
    this.allowed = new Set(ports.allowedOrigins);
  }

  private nowSeconds(): number {
    return Math.floor(this.ports.now() / 1000);
  }

  private async loadList(): Promise<CsAuthorizationEntry[]> {
    const text = await this.ports.load();
    if (text === null) return [];
    let value: unknown;
    let fault: string | null;
    try {
      value = JSON.parse(text);
      fault = storedListFault(value);
    } catch {
      fault = 'not JSON';
    }
    if (fault !== null) {
      // Failing for good here would make every later remember and revoke
      // impossible; the value goes aside (never into the log: it holds proofs).
      this.ports.warn(`[cs] stored support authorizations unusable (${fault}): set aside, starting empty`);
      await this.ports.setAside(text);
      return [];
    }
    const now = this.nowSeconds();
    return (value as Record<string, unknown>[])
      .map((entry) => ({ ...entry }))
      .filter((entry) => typeof entry.until === 'number' && Number.isInteger(entry.until) && entry.until > now);
  }

  private save(list: readonly CsAuthorizationEntry[]): Promise<void> {
    return this.ports.save(JSON.stringify(list));
  }

  /** Runs `operation` on the freshly loaded list, after every earlier locked operation. */
  private locked<T>(operation: (list: CsAuthorizationEntry[]) => Promise<T> | T): Promise<T> {
    const run = this.lockChain.then(async () => operation(await this.loadList()));
    this.lockChain = run.catch(() => {});
    return run;
  }

  /** Stores a delivered proof; refuses a foreign page or a proof with bad times. Does not flush. */
  async remember(token: string, proof: string, pageAddress: string): Promise<void> {
    const origin = pageOrigin(pageAddress, this.allowed);
    const iat = proofIssuedAt(proof, this.nowSeconds());
    const id = hashHex(proof);
    await this.locked(async (list) => {
      if (!list.some((entry) => entry.id === id)) {
        if (list.length >= csRegistryMaxEntries) throw new CsRegistryError('cs_registry_full');
        list.push({ id, owner: hashHex(token), origin, proof, until: iat + csEntryKeepSeconds, pending: false });
      }
      await this.save(list);
    });
  }

  revokeProof(proof: string): Promise<void> {
    const id = hashHex(proof);
    return this.markPending((entry) => entry.id === id);
  }

  revokeOwner(token: string): Promise<void> {
    const owner = hashHex(token);
    return this.markPending((entry) => entry.owner === owner);
  }

  /** Every proof not owned by `token` (every proof without one) goes to revocation. */
  reconcile(token: string | null): Promise<void> {
    const owner = token === null ? null : hashHex(token);
    return this.markPending((entry) => owner === null || entry.owner !== owner);
  }

  private async markPending(matches: (entry: CsAuthorizationEntry) => boolean): Promise<void> {
    await this.locked(async (list) => {
      if (list.length === 0) return;
      await this.save(list.map((entry) => (matches(entry) ? { ...entry, pending: true } : entry)));
    });
    await this.flush();
  }

  /** One revocation pass over the pending entries; the caller learns the outcome of its own pass. */
  flush(): Promise<void> {
    const pass = this.flushChain.then(() => this.flushPass());
    this.flushChain = pass.catch(() => {});
    return pass;
  }

  private async flushPass(): Promise<void> {
    const pending = await this.locked((list) => list.filter((entry) => entry.pending === true));
    for (const entry of pending) {
      const { origin, proof, id } = entry;
      if (typeof origin !== 'string' || !this.allowed.has(origin) || typeof proof !== 'string') continue;
      let revoked = false;
      try {
        revoked = await this.ports.revoke(origin, proof);
      } catch {
        revoked = false;
      }
      if (!revoked) continue;
      await this.locked(async (list) => {
        await this.save(list.filter((other) => !(other.id === id && other.pending === true)));
      });
    }
  }
}
