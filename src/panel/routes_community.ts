/*
 * Answers the account-side requests of the panel that are not purchases: invitations and
 * commission, the free trial, support tickets, notices and traffic records. Each handler is
 * wrapped in `authed`, which hands it the account, and it then reads or changes that account and
 * the lists in the shared panel state in place. Withdrawals and support requests meet in
 * `openTicket`, so a withdrawal shows up among the user's tickets. Money is counted in cents and
 * time in seconds.
 */
import { randomBytes } from 'node:crypto';
import { inviteSavePath } from './family_panel';
import type { RouteTable } from './panel_context';
import { failure, intMember, invalid, ok, textMember } from './panel_http';
import { gib, hasActivePlan, type PanelState, type Ticket } from './panel_state';
import { authed } from './routes_account';

/**
 * Written to `account.planId` without a look-up in the plan list.
 */
const trialPlanId = 1;
/**
 * The success text in `trialApply` states 24 hours as fixed words, so a change here needs a change
 * there.
 */
const trialDays = 1;

/**
 * The ticket list leaves the messages out and a single ticket carries them. `updated_at` is the
 * time of the last message, so closing a ticket does not move it; a ticket without messages falls
 * back to its creation time.
 */
function ticketJson(ticket: Ticket, withMessages: boolean): Record<string, unknown> {
  return {
    id: ticket.id,
    subject: ticket.subject,
    level: ticket.level,
    status: ticket.status,
    reply_status: ticket.replyStatus,
    created_at: ticket.createdAt,
    updated_at: ticket.messages.at(-1)?.createdAt ?? ticket.createdAt,
    ...(withMessages
      ? {
          message: ticket.messages.map((m) => ({
            message: m.message,
            is_me: m.isMe,
            created_at: m.createdAt,
          })),
        }
      : {}),
  };
}

/**
 * Checks nothing itself: callers validate first. Ids come from the counter that new accounts also
 * use, so ticket ids can have gaps.
 */
function openTicket(state: PanelState, accountId: number, subject: string, level: number, message: string): Ticket {
  const ticket: Ticket = {
    id: state.nextId++,
    accountId,
    subject,
    level,
    status: 0,
    // 1: the user wrote last and waits for support; support's answer sets 0.
    replyStatus: 1,
    createdAt: state.now(),
    messages: [{ message, isMe: true, createdAt: state.now() }],
  };
  state.tickets.push(ticket);
  return ticket;
}

/**
 * A code has no id of its own, so its position serves as one: two codes get ids 1 and 2 and `pv` 4
 * and 5. `stat` has no names either, so the order of its five numbers is the contract with the
 * client.
 */
const inviteFetch = authed((_request, _context, account) =>
  ok({
    codes: account.inviteCodes.map((code, i) => ({ id: i + 1, code, status: 0, pv: 4 + i, created_at: 0 })),
    stat: [
      account.invitedCount,
      0,
      account.commissionPendingCents,
      account.commissionRate,
      account.commissionBalanceCents,
    ],
  }),
);

/**
 * Four random bytes become eight upper-case hex digits after the prefix. Registration compares
 * codes with case, so the stored spelling is the one that counts.
 */
const inviteSave = authed((_request, _context, account) => {
  if (account.inviteCodes.length >= 5) return failure(400, 'You can have at most 5 invitation codes');
  account.inviteCodes.push(`KV${randomBytes(4).toString('hex').toUpperCase()}`);
  return ok(true);
});

/**
 * `withdraw` accepts just the first two methods; a client must cope with the null and the empty
 * entry. The minimum of 1000 is the same figure that `withdraw` checks, so the two change
 * together.
 */
const commConfig = authed(() =>
  ok({
    withdraw_methods: ['Alipay', 'USDT', null, ''],
    withdraw_close: 0,
    min_withdraw_amount: 1000,
    commission_withdraw_limit: 10,
    commission_withdraw_fee: '5',
    currency: 'CNY',
    currency_symbol: '¥',
  }),
);

/**
 * Pays out the whole commission balance; the request cannot name a part of it. No money moves
 * here: the ticket is the record that support works from.
 */
const withdraw = authed((request, { state }, account) => {
  const method = textMember(request, 'withdraw_method') ?? '';
  const target = textMember(request, 'withdraw_account')?.trim() ?? '';
  if (!['Alipay', 'USDT'].includes(method)) return invalid({ withdraw_method: ['Unsupported withdrawal method'] });
  if (target === '') return invalid({ withdraw_account: ['The withdrawal account is required.'] });
  if (account.commissionBalanceCents < 1000) return failure(400, 'The minimum withdrawal is ¥10.00');
  // Must run before the balance is cleared, because the text records the amount: 2550 cents by
  // USDT to "abc" reads "USDT: abc, 2550 cents". The rule against two open tickets with one
  // subject sits in `ticketSave` and does not apply here.
  openTicket(state, account.id, '[Withdrawal]', 2, `${method}: ${target}, ${account.commissionBalanceCents} cents`);
  account.commissionBalanceCents = 0;
  return ok(true);
});

/**
 * Moves commission into the balance that `checkout` spends. With 1500 cents of commission, an
 * amount of 600 leaves 900 there and adds 600 to the balance.
 */
const transfer = authed((request, _context, account) => {
  const amount = intMember(request, 'transfer_amount');
  if (amount === undefined || amount < 1) return invalid({ transfer_amount: ['The amount must be at least 1.'] });
  if (amount > account.commissionBalanceCents) return failure(400, 'Insufficient commission balance');
  account.commissionBalanceCents -= amount;
  account.balanceCents += amount;
  return ok(true);
});

/**
 * Applies the same two conditions as `trialApply`, so the client can hide the offer; keep both in
 * step.
 */
const trialStatus = authed((_request, { state }, account) =>
  ok({
    eligible: !account.trialClaimed && !hasActivePlan(state, account),
    has_active_paid_plan: hasActivePlan(state, account),
  }),
);

const trialApply = authed((_request, { state }, account) => {
  if (account.trialClaimed || hasActivePlan(state, account)) {
    return failure(400, '您已有套餐或已领取过试用，无法重复领取');
  }
  // Stays set after the trial runs out, which is what limits an account to one trial.
  account.trialClaimed = true;
  account.planId = trialPlanId;
  // Quota, usage and expiry are replaced rather than added to, so leftovers of an earlier expired
  // plan do not carry over.
  account.transferEnable = 2 * gib;
  account.upload = 0;
  account.download = 0;
  account.expiredAt = state.now() + trialDays * 86_400;
  return ok({ message: 'Trial activated: 2 GB for 24 hours' });
});

/**
 * One route with two shapes of answer: an array without an id, a single object with one.
 */
const ticketFetch = authed((request, { state }, account) => {
  const id = request.query.get('id');
  const own = state.tickets.filter((t) => t.accountId === account.id);
  if (id === null) return ok(own.map((t) => ticketJson(t, false)));
  // Searches the account's own tickets, so another user's id gets the same answer as an unknown
  // one. Ids are compared as text: "07" does not find ticket 7.
  const ticket = own.find((t) => String(t.id) === id);
  return ticket ? ok(ticketJson(ticket, true)) : failure(400, 'Ticket does not exist');
});

const ticketSave = authed((request, { state }, account) => {
  const subject = textMember(request, 'subject')?.trim() ?? '';
  const message = textMember(request, 'message')?.trim() ?? '';
  const level = intMember(request, 'level');
  // Collects the faults of all three fields, so that one answer can name them together.
  const errors: Record<string, string[]> = {};
  if (subject === '') errors.subject = ['The subject is required.'];
  if (message === '') errors.message = ['The message is required.'];
  if (level === undefined || level < 0 || level > 2) errors.level = ['The level is invalid.'];
  if (Object.keys(errors).length > 0) return invalid(errors);
  // Closed tickets do not count, so a subject can be used again once its ticket is closed. The
  // comparison is exact, including case.
  if (state.tickets.some((t) => t.accountId === account.id && t.status === 0 && t.subject === subject)) {
    return failure(400, 'There is already an open ticket with this subject');
  }
  // The check above has already refused a missing level; the fallback is there for the type
  // checker.
  openTicket(state, account.id, subject, level ?? 0, message);
  return ok(true);
});

/**
 * Ownership and the closed state are tested before the text, so an empty reply to a closed ticket
 * is told that the ticket is closed.
 */
const ticketReply = authed((request, { state }, account) => {
  const ticket = state.tickets.find((t) => t.id === intMember(request, 'id') && t.accountId === account.id);
  const message = textMember(request, 'message')?.trim() ?? '';
  if (!ticket) return failure(400, 'Ticket does not exist');
  if (ticket.status !== 0) return failure(400, 'The ticket is closed');
  if (message === '') return invalid({ message: ['The message is required.'] });
  ticket.messages.push({ message, isMe: true, createdAt: state.now() });
  ticket.replyStatus = 1;
  return ok(true);
});

/**
 * Closing twice succeeds as well. No handler here sets the status back to 0, and `ticketReply`
 * refuses a closed ticket.
 */
const ticketClose = authed((request, { state }, account) => {
  const ticket = state.tickets.find((t) => t.id === intMember(request, 'id') && t.accountId === account.id);
  if (!ticket) return failure(400, 'Ticket does not exist');
  ticket.status = 1;
  return ok(true);
});

/**
 * Notices are not tied to an account: each signed-in user gets the same list.
 */
const noticeFetch = authed((_request, { state }) =>
  ok(
    state.notices.map((n) => ({
      id: n.id,
      title: n.title,
      content: n.content,
      created_at: n.createdAt,
      tags: n.tags,
      show: 1,
    })),
  ),
);

/**
 * Records keep their order in the state, and the rate is a fixed text, not a number.
 */
const trafficLog = authed((_request, { state }, account) =>
  ok(
    state.traffic
      .filter((r) => r.accountId === account.id)
      .map((r) => ({ record_at: r.recordAt, u: r.upload, d: r.download, server_rate: '1.00' })),
  ),
);

export const communityRoutes: RouteTable = {
  'GET /api/v1/user/invite/fetch': inviteFetch,
  [`POST ${inviteSavePath}`]: inviteSave,
  'GET /api/v1/user/comm/config': commConfig,
  'POST /api/v1/user/ticket/withdraw': withdraw,
  'POST /api/v1/user/transfer': transfer,
  'GET /api/v1/user/trial/status': trialStatus,
  'POST /api/v1/user/trial/apply': trialApply,
  'GET /api/v1/user/ticket/fetch': ticketFetch,
  'POST /api/v1/user/ticket/save': ticketSave,
  'POST /api/v1/user/ticket/reply': ticketReply,
  'POST /api/v1/user/ticket/close': ticketClose,
  'GET /api/v1/user/notice/fetch': noticeFetch,
  'GET /api/v1/user/stat/getTrafficLog': trafficLog,
};
