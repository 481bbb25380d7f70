import { csProofTag } from './cs_proof';

/** A proof of the support page's form with the given times (the mac is filler). */
export function testProof(iat: number, exp = iat + 300, extra = ''): string {
  const payload = btoa(JSON.stringify({ iat, exp, sub: 7, note: extra }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `${csProofTag}.${payload}.bWFj`;
}

export const testAllowedOrigins = [
  'https://cs.korvane.test',
  'https://cs.kvedge.test',
  'https://cs.kvport.test',
  'https://cs.kvlink.test',
];
