// Sandbox payment channels: a host sheet stands in for the payment app. The server's sandbox gateway
// reads the pay data (amount, subject) and, on approval, completes the payment and notifies the
// backend by itself, as a real gateway would.

import type { Outcome, PayChannel, PayChannelId, Payments } from '../../types.ts';
import { line, openSheet } from '../sheet.ts';
import { networkError, postForm, userCancel } from './http.ts';

const NAMES: Record<PayChannelId, string> = { alipay: '支付宝', wxpay: '微信支付' };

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
      let failed: Outcome | null = null;
      const inspected = postForm(fetchFn, base() + '/sandbox/pay/inspect', form).then((r) => {
        if (!r) failed = { ok: false, error: networkError };
        else if (r.code !== 0) failed = { ok: false, error: { code: r.code, message: r.msg ?? '' } };
        else {
          const d = (r.data ?? {}) as { amount?: string; subject?: string };
          amount.textContent = '¥' + (d.amount ?? '');
          subject.textContent = d.subject ?? '';
          sheet.buttons[1]!.disabled = false;
        }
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
