/** A payment a gateway reports, by its notify or by the answer to our query. */
export interface PaidNotice {
  outTradeNo: string;
  /** Integer cents the gateway says were paid. */
  amount: number;
  tradeNo: string;
}

/** A gateway's message as read: refused (forged, not ours, unreadable), or verified with the payment it reports (if any). */
export type NotifyRead = { ok: true; paid: PaidNotice | null } | { ok: false; why: string };
