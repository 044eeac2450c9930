// Sandbox payment channels: a host sheet stands in for the payment app. The server's sandbox gateway
// reads the pay data (amount, subject) and, on approval, completes the payment and notifies the
// backend by itself, as a real gateway would.

import type { Outcome, PayChannel, PayChannelId, Payments } from '../../types.ts';
import { line, openSheet } from '../sheet.ts';
import { networkError, postForm, userCancel } from './http.ts';

const NAMES: Record<PayChannelId, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** The amount as the sheet shows it: "¥12.50" from integer cents, else the gateway's yuan text. */
export function amountText(cents: unknown, yuan: unknown): string {
  if (typeof cents === 'number' && Number.isInteger(cents) && cents >= 0) {
    return `¥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  }
  if (typeof yuan === 'string' && /^\d+(\.\d{1,2})?$/.test(yuan)) return '¥' + yuan;
  return '金额未知';
}

export function sandboxPayments(doc: Document, base: () => string, fetchFn: typeof fetch): Payments {
  return {
    async channels(): Promise<Outcome<PayChannel[]>> {
      return {
        ok: true,
        value: (Object.keys(NAMES) as PayChannelId[]).map((id) => ({ id, description: NAMES[id] })),
      };
    },
    async request(channel, payData): Promise<Outcome> {
      if (!(channel in NAMES)) return { ok: false, error: { code: -3, message: '不支持的支付通道' } };
      const form = { channel, data: payData };
      const amount = line(doc, 'mh-pay-amount', '…');
      const subject = line(doc, 'mh-pay-subject', '');
      const sheet = openSheet(doc, {
        kind: 'pay',
        title: NAMES[channel],
        body: [amount, subject],
        buttons: [{ text: '取消付款' }, { text: '确认付款', primary: true }],
      });
      sheet.buttons[1]!.disabled = true;
      // The gateway's inspection fills in the amount. While it cannot be reached the sheet still works
      // (amount unknown); a refusal of the pay data ends the payment as the payment app would.
      let failed: Outcome | null = null;
      const inspected = postForm(fetchFn, base() + '/sandbox/pay/inspect', form).then((r) => {
        if (r && r.code !== 0) {
          failed = { ok: false, error: { code: r.code, message: r.msg ?? '' } };
          return;
        }
        const d = (r?.data ?? {}) as { amount_cents?: unknown; amount?: unknown; subject?: unknown };
        amount.textContent = amountText(d.amount_cents, d.amount);
        subject.textContent = typeof d.subject === 'string' ? d.subject : '';
        sheet.buttons[1]!.disabled = false;
      });
      try {
        const first = await Promise.race([sheet.choice, inspected.then(() => (failed ? -1 : null))]);
        if (first === -1) return failed!;
        const choice = first ?? (await sheet.choice);
        if (choice === 0) return { ok: false, error: userCancel };
        sheet.setBusy(true);
        const r = await postForm(fetchFn, base() + '/sandbox/pay/approve', form);
        if (!r) return { ok: false, error: networkError };
        return r.code === 0
          ? { ok: true, value: undefined }
          : { ok: false, error: { code: r.code, message: r.msg ?? '' } };
      } finally {
        sheet.close();
      }
    },
  };
}
