// The kinds of balance movement: the sign and the text that the history shows for each.
import { money as asMoney } from '../../frame/format.ts';

const KINDS: Readonly<Record<number, { sign: '+' | '-'; text: string }>> = {
  0: { sign: '+', text: '佣金' },
  1: { sign: '-', text: '提现' },
  2: { sign: '+', text: '悬赏任务的奖金' },
  3: { sign: '+', text: '任务取消退款' },
  4: { sign: '+', text: '充值' },
  5: { sign: '-', text: '购物消费' },
};

export interface MovementLine {
  /** The sign, a space and the amount as money; the amount alone for a kind the app does not know. */
  amount: string;
  text: string;
}

export function movementLine(type: unknown, money: unknown): MovementLine {
  const kind = typeof type === 'number' || typeof type === 'string' ? KINDS[Number(type)] : undefined;
  const m = typeof money === 'string' || typeof money === 'number' ? asMoney(money) : '';
  return kind && String(type).trim() !== ''
    ? { amount: `${kind.sign} ${m}`, text: kind.text }
    : { amount: m, text: '' };
}
