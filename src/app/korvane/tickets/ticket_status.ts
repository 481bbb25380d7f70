import { localClockText, localDayClockText } from '../../common/date_texts';
import { pad2 } from '../../common/formatting';
import type { KorvaneTicket } from '../panel_api/records/korvane_support';

/** The chip of a ticket: closed wins over awaiting a reply, which wins over replied. */
export type TicketChip = 'closed' | 'awaitingReply' | 'supportReplied';

export function ticketChip(ticket: Pick<KorvaneTicket, 'status' | 'replyStatus'>): TicketChip {
  if (ticket.status === 1) return 'closed';
  if (ticket.replyStatus === 1) return 'awaitingReply';
  return 'supportReplied';
}

/** A list card's time: local YYYY-MM-DD HH:MM, empty for 0. */
export function ticketListTime(seconds: number): string {
  if (seconds === 0) return '';
  return localDayClockText(new Date(seconds * 1000));
}

/** A message bubble's time: local M-DD HH:MM (month without a leading zero), empty for 0. */
export function ticketMessageTime(seconds: number): string {
  if (seconds === 0) return '';
  const t = new Date(seconds * 1000);
  return `${t.getMonth() + 1}-${pad2(t.getDate())} ${localClockText(t)}`;
}
