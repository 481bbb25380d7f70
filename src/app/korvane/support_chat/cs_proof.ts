// The support proof: "<tag>.<payload>.<mac>". The tag is shared with the
// support page; the payload is base64url JSON with the proof's times. A proof
// is a credential: it is never logged or shown.

export const csProofTag = 'kvcs1';
export const csProofMaxChars = 4096;
const proofPattern = /^kvcs1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** Whether `proof` has the form the service's support proofs have. */
export function isCsProofShape(proof: unknown): proof is string {
  return typeof proof === 'string' && proof.length <= csProofMaxChars && proofPattern.test(proof);
}

export interface CsProofTimes {
  readonly iat: number;
  readonly exp: number;
}

/** The payload of a proof whose shape was checked; null when it is not a JSON object. */
export function csProofPayload(proof: string): Record<string, unknown> | null {
  const part = proof.split('.')[1] ?? '';
  const padded = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
