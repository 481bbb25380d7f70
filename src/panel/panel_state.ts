import { createHash, randomBytes } from 'node:crypto';

// The demo service's data, held in memory for one run. One object per panel:
// every listener of that panel shares it, which is what lets a request
// fail over from one host to another and still find its account.

export interface Account {
  readonly id: number;
  email: string;
  password: string;
  /** The raw `auth_data` values issued to this account's sessions; the app sends one back unchanged. */
  readonly sessions: Set<string>;
  /** Account subscription credential ("/api/v1/client/subscribe?token="). */
  subscribeToken: string;
  /** Device subscription credential: 64 lower-case hexadecimal digits. */
  readonly deviceToken: string;
  planId: number | null;
  expiredAt: number | null;
  upload: number;
  download: number;
  /** Quota in bytes. */
  transferEnable: number;
  balanceCents: number;
  commissionBalanceCents: number;
  commissionPendingCents: number;
  readonly commissionRate: number;
  readonly deviceLimit: number | null;
  readonly aliveIp: number;
  trialClaimed: boolean;
  inviteCodes: string[];
  invitedCount: number;
}

export interface Plan {
  readonly id: number;
  readonly name: string;
  readonly group: string;
  /** GB, as the shop shows it. */
  readonly transferEnable: number;
  readonly speedLimit: number | null;
  readonly content: string;
  readonly tags: string;
  /** Period key → price in cents; null where the period is not sold. */
  readonly prices: Readonly<Record<string, number | null>>;
  readonly resetPrice: number | null;
  readonly usdReference: Readonly<Record<string, number>>;
}

export interface Order {
  readonly tradeNo: string;
  readonly accountId: number;
  readonly planId: number;
  readonly period: string;
  totalAmount: number;
  balanceAmount: number;
  /** The handling fee of the channel chosen at checkout, in cents; the payment page charges it on top. */
  handlingAmount: number;
  /** 0 awaiting payment, 1 activating, 2 cancelled, 3 completed, 4 refunded. */
  status: number;
  readonly createdAt: number;
  paidAt: number | null;
  readonly entitlements: Readonly<Record<string, unknown>> | null;
}

export interface PayMethod {
  readonly id: number;
  readonly name: string;
  readonly payment: string;
  readonly icon: string;
  readonly feeFixed: number | null;
  readonly feePercent: string | null;
  /** How the checkout answers: a payment page, a QR code text. */
  readonly answer: 'url' | 'qrcode';
}

export interface TicketMessage {
  readonly message: string;
  readonly isMe: boolean;
  readonly createdAt: number;
}

export interface Ticket {
  readonly id: number;
  readonly accountId: number;
  readonly subject: string;
  readonly level: number;
  status: number;
  replyStatus: number;
  readonly createdAt: number;
  readonly messages: TicketMessage[];
}

export interface Notice {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly createdAt: number;
  readonly tags: readonly string[];
}

export interface TrafficRecord {
  readonly accountId: number;
  readonly recordAt: number;
  readonly upload: number;
  readonly download: number;
}

export type PairStatus = 'pending' | 'complete' | 'expired' | 'denied' | 'cancelled' | 'consumed';

export interface TvPairing {
  readonly deviceCode: string;
  readonly userCode: string;
  readonly host: string;
  readonly expiresAt: number;
  status: PairStatus;
  token: string | null;
}

export interface PasskeyGrant {
  readonly code: string;
  readonly challenge: string;
  readonly state: string;
  readonly accountId: number;
  readonly expiresAt: number;
}

export interface PanelState {
  readonly accounts: Account[];
  readonly plans: readonly Plan[];
  readonly orders: Order[];
  readonly payMethods: readonly PayMethod[];
  readonly tickets: Ticket[];
  readonly notices: readonly Notice[];
  readonly traffic: TrafficRecord[];
  readonly tvPairings: Map<string, TvPairing>;
  readonly passkeyGrants: Map<string, PasskeyGrant>;
  /** One-time web sign-in codes → account id, with their expiry. */
  readonly webLoginCodes: Map<string, { accountId: number; expiresAt: number }>;
  /** Captcha tokens the captcha page handed out, each good for one request. */
  readonly captchaTokens: Set<string>;
  /** E-mail address → the last code sent to it. */
  readonly emailCodes: Map<string, string>;
  /** Support identity proofs that have not been revoked. */
  readonly csProofs: Set<string>;
  readonly turnstileSiteKey: string;
  readonly csSecret: Buffer;
  /** Seconds since the Unix epoch; injectable so tests pin the clock. */
  readonly now: () => number;
  nextId: number;
}

export const newAuthToken = (): string => `Bearer ${randomBytes(24).toString('base64url')}`;
export const newSubscribeToken = (): string => randomBytes(16).toString('hex');
export const newHex64 = (): string => randomBytes(32).toString('hex');

export function accountByAuth(state: PanelState, authorization: string | undefined): Account | undefined {
  if (authorization === undefined || authorization === '') return undefined;
  return state.accounts.find((account) => account.sessions.has(authorization));
}

export function accountByEmail(state: PanelState, email: string): Account | undefined {
  const wanted = email.trim().toLowerCase();
  return state.accounts.find((account) => account.email === wanted);
}

export function planById(state: PanelState, id: number | null): Plan | undefined {
  return id === null ? undefined : state.plans.find((plan) => plan.id === id);
}

export function hasActivePlan(state: PanelState, account: Account): boolean {
  return (
    planById(state, account.planId) !== undefined && (account.expiredAt === null || account.expiredAt > state.now())
  );
}

/** S256 code challenge of a verifier (RFC 7636). */
export function codeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export const gib = 1024 ** 3;
