// Ledger arithmetic and the display of movements; no database here.

/** The kinds of balance movement. The first six are the ones the balance history names. */
export const MOVE_KINDS = {
  commission: { type: 0, sign: 1, text: '佣金' },
  withdrawal: { type: 1, sign: -1, text: '提现' },
  task_reward: { type: 2, sign: 1, text: '悬赏任务的奖金' },
  task_refund: { type: 3, sign: 1, text: '任务取消退款' },
  topup: { type: 4, sign: 1, text: '充值' },
  purchase: { type: 5, sign: -1, text: '购物消费' },
  // The history has no type of its own for these: they are listed with a type the screen does not name,
  // and their amount carries its sign so that the line still reads right.
  withdrawal_rejected: { type: 6, sign: 1, text: '提现退回' },
  refund: { type: 7, sign: 1, text: '退款' },
  task_publish: { type: 8, sign: -1, text: '发布悬赏任务' },
} as const;

export type MoveKind = keyof typeof MOVE_KINDS;

export const isMoveKind = (k: string): k is MoveKind => Object.hasOwn(MOVE_KINDS, k);

/** The Chinese name of a movement's kind, as the back office lists it; an unknown kind keeps its code. */
export const moveKindText = (k: string): string => (isMoveKind(k) ? MOVE_KINDS[k].text : k);

/** Integer cents as yuan text with two decimals ("12.50", "-0.05"), exact for any safe integer. */
export function yuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Checks a movement before it touches the database: the sign must match its kind, and cents be whole. */
export function checkMove(kind: MoveKind, amount: number): void {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`bad movement amount ${amount}`);
  if (Math.sign(amount) !== MOVE_KINDS[kind].sign) throw new Error(`movement ${kind} cannot be ${amount}`);
}

/** One line of the balance history as the screen reads it. */
export function historyItem(m: { kind: string; amount: number; created_at: number }) {
  const k = isMoveKind(m.kind) ? MOVE_KINDS[m.kind] : undefined;
  const named = k !== undefined && k.type <= 5;
  return {
    addtime: m.created_at,
    type: k?.type ?? 99,
    money: named ? yuan(Math.abs(m.amount)) : (m.amount > 0 ? '+' : '') + yuan(m.amount),
    title: k?.text ?? '',
  };
}

export const HISTORY_PAGE_SIZE = 10;
