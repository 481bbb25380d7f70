import { KorvaneCsIdentityRequest } from './cs_identity_request';
import { korvaneCsTrustedPage } from './cs_page_address';
import { isCsProofShape } from './cs_proof';

// Answers the support page's identity requests with a short-lived proof for
// the signed-in account, and only to the very page that asked: anything that
// changed while it waited (the page, the account, the panel's load) drops the
// answer, and a proof already fetched is then revoked. Nothing here is logged.

export interface KorvaneCsPageSnapshot {
  readonly generation: number;
  readonly url: string | null;
}

export interface KorvaneCsAuthSnapshot {
  readonly sessionEpoch: number;
  /** Present only while signed in. */
  readonly token: string | null;
}

export interface KorvaneCsAnswer {
  readonly request_id: string;
  readonly proof: string | null;
}

export interface CsIdentityBridgePorts {
  pageSnapshot(): Promise<KorvaneCsPageSnapshot>;
  authSnapshot(): KorvaneCsAuthSnapshot;
  hosts(): readonly string[];
  fetchProof(token: string, request: KorvaneCsIdentityRequest): Promise<string | null>;
  deliver(pageUrl: string, answer: KorvaneCsAnswer): Promise<void>;
  remember(token: string, proof: string, pageUrl: string): Promise<void>;
  revokeProof(proof: string): Promise<void>;
}

export class KorvaneCsIdentityBridge {
  private generationValue = 0;
  private busyValue = false;

  constructor(private readonly ports: CsIdentityBridgePorts) {}

  get generation(): number {
    return this.generationValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  /** Drops every answer in flight; gives the generation before the change. */
  invalidate(): number {
    return this.generationValue++;
  }

  /** True when an answer was delivered. Never throws. */
  async handle(message: string): Promise<boolean> {
    const request = KorvaneCsIdentityRequest.parse(message);
    if (request === null || this.busyValue) return false;
    this.busyValue = true;
    try {
      return await this.answer(request, this.generationValue);
    } catch {
      // A refused proof is neither delivered nor stored; it simply expires.
      return false;
    } finally {
      this.busyValue = false;
    }
  }

  private async answer(request: KorvaneCsIdentityRequest, generation: number): Promise<boolean> {
    const { ports } = this;
    const account = ports.authSnapshot();
    const first = await ports.pageSnapshot();
    const firstUrl = first.url;
    if (firstUrl === null || !korvaneCsTrustedPage(firstUrl, ports.hosts()) || this.generationValue !== generation) {
      return false;
    }
    let proof: string | null = null;
    if (account.token) {
      const again = ports.authSnapshot();
      if (again.sessionEpoch !== account.sessionEpoch || again.token !== account.token) return false;
      const fetched = await ports.fetchProof(account.token, request);
      proof = isCsProofShape(fetched) ? fetched : null;
      if (proof !== null) await ports.remember(account.token, proof, firstUrl);
    }
    const second = await ports.pageSnapshot();
    const after = ports.authSnapshot();
    const unchanged =
      this.generationValue === generation &&
      after.sessionEpoch === account.sessionEpoch &&
      after.token === account.token &&
      second.generation === first.generation &&
      second.url === firstUrl &&
      korvaneCsTrustedPage(second.url, ports.hosts());
    if (!unchanged) {
      if (proof !== null) await ports.revokeProof(proof);
      return false;
    }
    await ports.deliver(firstUrl, { request_id: request.requestId, proof: isCsProofShape(proof) ? proof : null });
    return true;
  }
}
