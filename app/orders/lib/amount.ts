// Amount checks of the money screens.

/** A plain decimal number with an optional sign: "12", "12.5", ".5", "-5"; not "1e3", "0x10" or "12元". */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function isDecimal(text: string): boolean {
  return DECIMAL.test(text);
}

export type AmountCheck = { ok: true; value: number } | { ok: false; fault: 'empty' | 'invalid' };

/** The amount of a bill or a top-up: present, a decimal number, above zero. */
export function checkAmount(raw: string): AmountCheck {
  const s = raw.trim();
  if (s === '') return { ok: false, fault: 'empty' };
  if (!isDecimal(s)) return { ok: false, fault: 'invalid' };
  const n = Number(s);
  return n > 0 ? { ok: true, value: n } : { ok: false, fault: 'invalid' };
}

/** The amount a top-up tag names ("充值50元" → "50"), or null for a tag that names none. */
export function tagAmount(name: string): string | null {
  const m = /(\d+(?:\.\d{1,2})?)\s*元/.exec(name);
  return m && Number(m[1]) > 0 ? m[1]! : null;
}

export interface WithdrawalInput {
  amount: string;
  account: string;
  name: string;
}

export type WithdrawalField = keyof WithdrawalInput;

/** The first fault of a withdrawal, in the order the screen checks them, with the field to focus. */
export function withdrawalFault(
  input: WithdrawalInput,
  available: number,
): { field: WithdrawalField; text: string } | null {
  const amount = input.amount.trim();
  if (amount === '') return { field: 'amount', text: '请输入提现金额' };
  if (!isDecimal(amount)) return { field: 'amount', text: '提现金额必须是数字' };
  if (Number(amount) > available) return { field: 'amount', text: '提现金额不得大于余额' };
  if (input.account.trim() === '') return { field: 'account', text: '请输入支付宝账号' };
  if (input.name.trim() === '') return { field: 'name', text: '请输入真实姓名' };
  return null;
}

/** The balance left after taking `amount` from `available`, counted in cents so that no float residue shows. */
export function balanceAfter(available: number, amount: string): number {
  return (Math.round(available * 100) - Math.round(Number(amount.trim()) * 100)) / 100;
}
