import { korvanePaymentAppSchemes } from '../deployment/deployment';

// Which payment addresses from the panel may be opened, and how. The panel's
// text goes to a browser or another app, so its scheme is checked here rather
// than trusted: https always; plain http only when the user taps "Open
// payment" (never by itself); the deployment's payment-app schemes; nothing else.

export type PayAddress =
  | { readonly kind: 'web'; readonly url: URL }
  | { readonly kind: 'app'; readonly url: URL }
  | { readonly kind: 'refused' };

/** How the address may be opened; `byUserTap` is false for the automatic opening after checkout. */
export function payAddressOf(text: string, byUserTap: boolean): PayAddress {
  const url = URL.parse(text.trim());
  if (url === null) return { kind: 'refused' };
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'https') return { kind: 'web', url };
  if (scheme === 'http') return byUserTap ? { kind: 'web', url } : { kind: 'refused' };
  if (korvanePaymentAppSchemes.includes(scheme)) return { kind: 'app', url };
  return { kind: 'refused' };
}

/** Whether the waiting dialog offers "Open payment" for this payment text. */
export function offersOpenPayment(text: string): boolean {
  return payAddressOf(text, true).kind !== 'refused';
}
