// The rules of an invoice request: the taxpayer number of a company, and what may be asked for when.

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** A unified social credit code (统一社会信用代码): 18 characters of its alphabet, the last a check character. */
export function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += USCC_CHARS.indexOf(code[i]!) * USCC_WEIGHTS[i]!;
  const check = (31 - (sum % 31)) % 31;
  return USCC_CHARS[check] === code[17];
}

export const STATUS_TEXT = ['待开票', '已开票', '已驳回'] as const;
export const PENDING = 0;
export const ISSUED = 1;
export const REJECTED = 2;

/** The title's refusal, or null: a company names its taxpayer number, a person none. */
export function titleRefusal(t: { title_type: number; title: string; tax_no: string }): string | null {
  if (!t.title.trim()) return '请填写发票抬头';
  if (t.title_type === 2) {
    if (!t.tax_no) return '请填写税号';
    if (!isCreditCode(t.tax_no.toUpperCase())) return '税号不正确';
  }
  return null;
}

/** Why the order cannot have an invoice asked for now, or null. */
export function applyRefusal(
  o: { paid: boolean; amount: number; refunded: string } | undefined,
  existing: { status: number } | undefined,
): string | null {
  if (!o) return '订单不存在';
  if (o.refunded) return '订单已退款，不能申请发票';
  if (!o.paid || o.amount <= 0) return '订单支付后才能申请发票';
  if (existing?.status === PENDING) return '发票申请处理中';
  if (existing?.status === ISSUED) return '该订单已开票';
  return null;
}

/** A PDF file by its own header, the only thing the console may hand over. */
export const isPdf = (b: Buffer) => b.length > 8 && b.subarray(0, 5).toString('latin1') === '%PDF-';
