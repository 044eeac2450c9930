// Notices by SMS, for the code paths that change what a user should hear of: call `notify` inside the
// transaction of the change, and the notice exists exactly when the change commits; the job engine sends
// it, retrying, and never twice for one event (its key), however often the change's code runs.
import { now, type AppConn } from '../db/index.ts';
import type { Conn } from './tables.ts';

// Written here rather than taken from the ledger, which tells of its withdrawals through this module.
const yuan = (cents: number) => (cents / 100).toFixed(2);

export type NoticeEvent =
  | { kind: 'order_verified'; id: number; userId: number; orderNo: string; store: string }
  | { kind: 'refunded'; id: number; userId: number; orderNo: string; amount: number }
  | { kind: 'mall_shipped'; id: number; userId: number; orderNo: string; express: string; expressNo: string }
  | { kind: 'withdrawal_paid'; id: number; userId: number; amount: number }
  | { kind: 'withdrawal_rejected'; id: number; userId: number; amount: number; reason: string }
  // A booking's reminders carry its version in `id` (booking id × 100 + version), so that a changed slot is
  // told again.
  | { kind: 'booking_eve' | 'booking_hour'; id: number; userId: number; store: string; at: string }
  | { kind: 'visit_ready'; id: number; userId: number; store: string; plate: string }
  | { kind: 'visit_extra'; id: number; userId: number; store: string; item: string; amount: number }
  | { kind: 'invoice_issued'; id: number; userId: number; orderNo: string; invoiceNo: string }
  | { kind: 'reminder_due'; id: number; userId: number; plate: string; title: string };

/** The message of an event, as the user reads it. */
export function noticeText(e: NoticeEvent): string {
  switch (e.kind) {
    case 'order_verified':
      return `您的订单${e.orderNo}已在${e.store}核销，感谢惠顾。`;
    case 'refunded':
      return `您的订单${e.orderNo}已退款${yuan(e.amount)}元，请注意查收。`;
    case 'mall_shipped':
      return `您的商城订单${e.orderNo}已发货，${e.express}运单号${e.expressNo}。`;
    case 'withdrawal_paid':
      return `您的${yuan(e.amount)}元提现已打款，请注意查收。`;
    case 'withdrawal_rejected':
      return `您的${yuan(e.amount)}元提现未通过：${e.reason}，金额已退回余额。`;
    case 'invoice_issued':
      return `您的订单${e.orderNo}的发票已开具（发票号码${e.invoiceNo}），可在订单详情中查看。`;
    case 'reminder_due':
      return `您的爱车${e.plate}：${e.title}。打开摩途APP“用车提醒”可直接预约。`;
    case 'booking_eve':
      return `提醒：您已预约明天${e.at}到${e.store}，请按时到店。如需改期请提前在App中操作。`;
    case 'booking_hour':
      return `提醒：您预约的${e.at}${e.store}服务将在一小时后开始，请按时到店。`;
    case 'visit_ready':
      return `您的爱车${e.plate}已在${e.store}完工，请到店取车。`;
    case 'visit_extra':
      return `${e.store}建议为您的爱车增加项目：${e.item}（${yuan(e.amount)}元），请在App中确认。`;
  }
}

/** Records the notice of an event in the caller's transaction; false when this event was told before. */
export async function notify(tx: AppConn, e: NoticeEvent): Promise<boolean> {
  const r = await tx
    .insertInto('notices')
    .values({
      event: `${e.kind}:${e.id}`,
      user_id: e.userId,
      text: noticeText(e).slice(0, 300),
      state: 'pending',
      queued_at: null,
      sent_at: null,
      created_at: now(),
    })
    .onConflict((oc) => oc.column('event').doNothing())
    .returning('id')
    .executeTakeFirst();
  return r !== undefined;
}

/** The notices sent to a user, newest first (the sandbox's outbox shows them). */
export const noticesOf = (db: Conn, userId: number, limit = 20) =>
  db
    .selectFrom('notices')
    .select(['event', 'text', 'state', 'sent_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
