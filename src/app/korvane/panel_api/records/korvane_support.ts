import { z } from 'zod';
import {
  intOf,
  isPanelList,
  member,
  objectsOf,
  optionalIntOf,
  PanelNumber,
  type PanelObject,
  textOf,
} from '../panel_json';

export const KorvaneTicketMessageSchema = z
  .object({ message: z.string(), isMe: z.boolean(), createdAt: z.number() })
  .readonly();
export type KorvaneTicketMessage = z.infer<typeof KorvaneTicketMessageSchema>;

export const KorvaneTicketSchema = z
  .object({
    id: z.number(),
    subject: z.string(),
    status: z.number(),
    replyStatus: z.number(),
    createdAt: z.number(),
    messages: z.array(KorvaneTicketMessageSchema).readonly(),
  })
  .readonly();
export type KorvaneTicket = z.infer<typeof KorvaneTicketSchema>;

export const KorvaneTicket = {
  fromJson: (ticket: PanelObject): KorvaneTicket => ({
    id: intOf(member(ticket, 'id')),
    subject: textOf(member(ticket, 'subject')) ?? '',
    status: intOf(member(ticket, 'status')),
    replyStatus: intOf(member(ticket, 'reply_status')),
    createdAt: intOf(member(ticket, 'created_at')),
    messages: objectsOf(member(ticket, 'message')).map((message) => {
      const isMe = member(message, 'is_me');
      return {
        message: textOf(member(message, 'message')) ?? '',
        isMe: isMe === true || (isMe instanceof PanelNumber && isMe.value === 1),
        createdAt: intOf(member(message, 'created_at')),
      };
    }),
  }),
};

export const KorvaneNoticeSchema = z
  .object({
    id: z.number(),
    title: z.string(),
    content: z.string(),
    createdAt: z.number().optional(),
    tags: z.array(z.string()).readonly(),
  })
  .readonly();
export type KorvaneNotice = z.infer<typeof KorvaneNoticeSchema>;

export const KorvaneNotice = {
  fromJson(notice: PanelObject): KorvaneNotice {
    const tags = member(notice, 'tags');
    return {
      id: intOf(member(notice, 'id')),
      title: textOf(member(notice, 'title')) ?? '',
      content: textOf(member(notice, 'content')) ?? '',
      createdAt: optionalIntOf(member(notice, 'created_at')),
      tags: isPanelList(tags) ? tags.flatMap((tag) => (tag === null ? [] : [textOf(tag) ?? ''])) : [],
    };
  },
};

export const KorvaneTrafficLogSchema = z
  .object({ recordAt: z.number(), upload: z.number(), download: z.number() })
  .readonly();
export type KorvaneTrafficLog = z.infer<typeof KorvaneTrafficLogSchema>;

export const KorvaneTrafficLog = {
  fromJson: (row: PanelObject): KorvaneTrafficLog => ({
    recordAt: intOf(member(row, 'record_at')),
    upload: intOf(member(row, 'u')),
    download: intOf(member(row, 'd')),
  }),
};
