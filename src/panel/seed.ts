/*
 * Builds the complete in-memory state of a demo panel: three accounts, a catalogue, and a history
 * of orders, tickets, notices and traffic. One clock reading is taken at the start and passed to
 * the helpers, so the seeded dates are all relative to the same moment. Orders, tickets and
 * traffic belong to the demo account alone. Each call builds new objects, so two seeded panels
 * share no accounts, lists or maps.
 */
import { randomBytes } from 'node:crypto';
import {
  type Account,
  gib,
  type Notice,
  newHex64,
  newSubscribeToken,
  type Order,
  type PanelState,
  type PayMethod,
  type Plan,
  type Ticket,
  type TrafficRecord,
} from './panel_state';

export interface DemoCredentials {
  readonly email: string;
  readonly password: string;
}

export interface SeedOptions {
  /** Seconds since the Unix epoch. */
  readonly now?: () => number;
  /** The demo account's password; random per run when absent. */
  readonly demoPassword?: string;
}

export const demoEmail = 'demo@korvane.test';
export const secondEmail = 'second@korvane.test';
export const noPlanEmail = 'noplan@korvane.test';

const day = 86_400;

/**
 * transferEnable counts gigabytes here, unlike the accounts' field of the same name, which holds
 * bytes: 100 here corresponds to 100 * gib there. Accounts and orders refer to these ids by
 * number, so renumbering a plan means changing those too.
 */
function plans(): Plan[] {
  // Covers four periods only. A plan that spreads it leaves the two-year, three-year and one-time
  // prices absent, not null, unless it names them. Keys written after the spread win, as
  // month_price does in Residential Pro.
  const none = { month_price: null, quarter_price: null, half_year_price: null, year_price: null };
  return [
    {
      id: 1,
      name: 'Starter',
      group: 'standard',
      transferEnable: 100,
      speedLimit: null,
      content: '<p>100 GB a month on every route.</p>',
      tags: JSON.stringify(['Popular', 'Streaming', '', 'All regions', 'IPv6', 'Extra tag']),
      prices: {
        month_price: 1990,
        quarter_price: 5490,
        half_year_price: 9990,
        year_price: 19900,
        two_year_price: 35900,
        three_year_price: 49900,
        onetime_price: null,
      },
      resetPrice: 990,
      usdReference: { month_price: 299, year_price: 2899 },
    },
    {
      id: 2,
      name: 'Residential Pro',
      group: 'premium',
      transferEnable: 500,
      speedLimit: 300,
      content: '<p>Residential exits, 500 GB.</p>',
      tags: 'Premium',
      prices: { ...none, month_price: 5990, year_price: 59900, two_year_price: null, three_year_price: null },
      resetPrice: 2990,
      usdReference: {},
    },
    {
      id: 3,
      name: 'Data pack 50 GB',
      group: 'traffic',
      transferEnable: 50,
      speedLimit: null,
      content: 'One-time traffic, no expiry.',
      tags: '[]',
      prices: { ...none, onetime_price: 1500 },
      resetPrice: null,
      usdReference: {},
    },
    {
      // Not purchasable: every price is zero or negative, so the shop drops it.
      id: 4,
      name: 'Legacy free',
      group: 'legacy',
      transferEnable: 10,
      speedLimit: 10,
      content: '',
      tags: '',
      prices: { ...none, month_price: 0, year_price: -100 },
      resetPrice: null,
      usdReference: {},
    },
  ];
}

function payMethods(): PayMethod[] {
  const icon = (color: string) =>
    `data:image/svg+xml;base64,${Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="${color}"/></svg>`,
    ).toString('base64')}`;
  // The entries cover three fee forms: a percentage with a zero fixed part, both parts together,
  // and no fee data at all, given as null. The percentage is a string, the fixed part a number.
  return [
    {
      id: 1,
      name: 'Alipay',
      payment: 'AlipayF2F',
      icon: icon('#1677ff'),
      feeFixed: 0,
      feePercent: '0.6',
      answer: 'url',
    },
    {
      id: 2,
      name: 'WeChat Pay',
      payment: 'WechatPay',
      icon: icon('#07c160'),
      feeFixed: 50,
      feePercent: '2.5',
      answer: 'qrcode',
    },
    {
      id: 3,
      name: 'USDT',
      payment: 'CoinPayments',
      icon: icon('#26a17b'),
      feeFixed: null,
      feePercent: null,
      answer: 'url',
    },
  ];
}

/**
 * The defaults describe a subscriber on plan 1 with 30 days left and about 24.9 of 100 GiB used;
 * seedPanel then changes what differs for the other accounts. planId and transferEnable are set
 * separately, so a change to one needs the other.
 */
function account(id: number, email: string, password: string, now: number): Account {
  return {
    id,
    email,
    password,
    sessions: new Set(),
    subscribeToken: newSubscribeToken(),
    deviceToken: newHex64(),
    planId: 1,
    expiredAt: now + 30 * day,
    upload: Math.round(3.2 * gib),
    download: Math.round(21.7 * gib),
    transferEnable: 100 * gib,
    balanceCents: 1200,
    commissionBalanceCents: 3650,
    commissionPendingCents: 800,
    commissionRate: 20,
    deviceLimit: 5,
    aliveIp: 2,
    trialClaimed: true,
    inviteCodes: [],
    invitedCount: 0,
  };
}

function orders(demoId: number, now: number): Order[] {
  // Pads the number to 14 digits after 2026, so order 1 becomes 202600000000000001. Only status 3
  // gets a payment time, 60 seconds after creation. Only status 0 carries entitlements: the
  // expected expiry in 60 days is the account's remaining 30 plus 30 more.
  const make = (n: number, status: number, planId: number, period: string, amount: number, ago: number): Order => ({
    tradeNo: `2026${String(n).padStart(14, '0')}`,
    accountId: demoId,
    planId,
    period,
    totalAmount: amount,
    balanceAmount: 0,
    handlingAmount: 0,
    status,
    createdAt: now - ago,
    paidAt: status === 3 ? now - ago + 60 : null,
    entitlements:
      status === 0
        ? {
            action: 'renew',
            resets_usage: false,
            expected_available_bytes: 100 * gib,
            expected_expired_at: now + 60 * day,
          }
        : null,
  });
  // One order for each status from 0 to 4, newest first. The amounts repeat the plans' prices by
  // hand, so a changed price has to be changed here as well.
  return [
    make(1, 0, 1, 'month_price', 1990, 600),
    make(2, 1, 1, 'quarter_price', 5490, 2 * day),
    make(3, 2, 2, 'month_price', 5990, 9 * day),
    make(4, 3, 1, 'year_price', 19900, 40 * day),
    make(5, 4, 3, 'onetime_price', 1500, 90 * day),
  ];
}

function tickets(demoId: number, now: number): Ticket[] {
  return [
    {
      id: 1,
      accountId: demoId,
      subject: 'Streaming route is slow',
      level: 1,
      status: 0,
      replyStatus: 0,
      createdAt: now - 3 * day,
      messages: [
        { message: 'The Hong Kong route buffers every evening.', isMe: true, createdAt: now - 3 * day },
        { message: 'Thanks, we moved you to a less busy node. Does it help?', isMe: false, createdAt: now - 2 * day },
      ],
    },
    {
      id: 2,
      accountId: demoId,
      subject: 'Invoice',
      level: 0,
      status: 1,
      replyStatus: 1,
      createdAt: now - 30 * day,
      messages: [
        { message: 'Please send an invoice for my last order.', isMe: true, createdAt: now - 30 * day },
        { message: 'Sent to your e-mail address.', isMe: false, createdAt: now - 29 * day },
      ],
    },
  ];
}

// Newest first, as the panel lists them. Three are older than a week, so a
// fresh device counts only 4 and 5 as unread; 2 and 5 are popups.
function notices(now: number): Notice[] {
  return [
    {
      id: 5,
      title: 'New app version',
      content: '<p>Version 2 brings <b>faster</b> route switching.</p><p>Update from the home page banner.</p>',
      createdAt: now - 2 * 3600,
      tags: ['弹窗'],
    },
    {
      id: 4,
      title: 'Maintenance window',
      content:
        '<h3>Planned maintenance</h3><p>The <b>Tokyo</b> nodes restart on Sunday 03:00–03:30 UTC.</p>' +
        '<ul><li>Other regions are not affected.</li></ul><p><a href="https://www.korvane.test/status">Status page</a></p>',
      createdAt: now - day,
      tags: ['maintenance'],
    },
    {
      id: 3,
      title: 'Holiday support hours',
      content: '<p>Support answers within 24 hours during the holidays.</p>',
      createdAt: now - 8 * day,
      tags: [],
    },
    {
      id: 2,
      title: 'Price update',
      content: '<p>Yearly plans keep their price for existing subscribers.</p>',
      createdAt: now - 9 * day,
      tags: ['弹窗'],
    },
    {
      id: 1,
      title: 'New residential routes',
      content:
        '<p>Residential exits are now available in <i>Taiwan</i>.</p><img src="https://www.korvane.test/tw.png">',
      createdAt: now - 10 * day,
      tags: ['news', 'routes'],
    },
  ];
}

function trafficLog(accountId: number, now: number): TrafficRecord[] {
  // Oldest first: i = 0 is 14 days ago and i = 13 is one day ago. The volumes come from
  // arithmetic, not chance, so they repeat on each run: upload climbs from 40 to 131 MiB, while
  // download jumps about, with 600 MiB at i = 0 and 1422 MiB at i = 6.
  return Array.from({ length: 14 }, (_, i) => ({
    accountId,
    recordAt: now - (14 - i) * day,
    upload: (40 + i * 7) * 1024 ** 2,
    download: (600 + ((i * 137) % 900)) * 1024 ** 2,
  }));
}

/** A fresh demo service: the accounts, catalogue and history the screens need. */
export function seedPanel(options: SeedOptions = {}): { state: PanelState; demo: DemoCredentials } {
  // The function itself also goes into the state, so later readers of state.now share the clock
  // that dated the seed. An override must return seconds, not milliseconds, because the offsets
  // are in seconds.
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const start = now();
  // Six random bytes become eight base64url characters. The password is returned in demo so the
  // caller can learn a random one.
  const demoPassword = options.demoPassword ?? randomBytes(6).toString('base64url');
  const demo = account(1, demoEmail, demoPassword, start);
  demo.inviteCodes.push('KVDEMO01', 'KVDEMO02');
  demo.invitedCount = 3;
  const second = account(2, secondEmail, 'second-password', start);
  // The quota has to follow the plan by hand: plan 2 sells 500 GB, while account filled in the 100
  // GiB of plan 1.
  second.planId = 2;
  second.transferEnable = 500 * gib;
  second.trialClaimed = false;
  const noPlan = account(3, noPlanEmail, 'noplan-password', start);
  // Plan, expiry, quota, usage and balances are cleared together, since a leftover quota or expiry
  // would contradict the missing plan. The tokens and device fields keep the values from account.
  Object.assign(noPlan, {
    planId: null,
    expiredAt: null,
    upload: 0,
    download: 0,
    transferEnable: 0,
    balanceCents: 0,
    commissionBalanceCents: 0,
    commissionPendingCents: 0,
    trialClaimed: false,
  });
  const state: PanelState = {
    accounts: [demo, second, noPlan],
    plans: plans(),
    orders: orders(demo.id, start),
    payMethods: payMethods(),
    tickets: tickets(demo.id, start),
    notices: notices(start),
    traffic: trafficLog(demo.id, start),
    tvPairings: new Map(),
    passkeyGrants: new Map(),
    webLoginCodes: new Map(),
    captchaTokens: new Set(),
    emailCodes: new Map(),
    csProofs: new Set(),
    turnstileSiteKey: '0x4AAAAAAADemoKorvaneSiteKey',
    csSecret: randomBytes(32),
    now,
    nextId: 100,
  };
  return { state, demo: { email: demoEmail, password: demoPassword } };
}
