// Rules of multi-use cards: what is owed for the uses left, and why a use at a store is refused.
import { randomInt } from 'node:crypto';

export const CARD_STATUS = { unpaid: 0, active: 1, ended: 2, cancelled: -1 } as const;

/** Integer cents the uses left are worth: price × left ÷ uses, down to the cent. The same figure is refunded
 *  and counted as owed, so that what the head office owes is what it would pay back. */
export const unusedValue = (c: { price: number; uses: number; uses_left: number }) =>
  Math.floor((c.price * c.uses_left) / c.uses);

export type CardRefusal = 'not_found' | 'used_up' | 'expired' | 'other_store' | 'ended';

export const honours = (storeIds: string, storeId: number) => storeIds === '' || storeIds.includes(`,${storeId},`);

/** Why a store may not take one use of the card, in the order they are told; null when it may. */
export function useRefusal(
  c: { status: number; uses_left: number; valid_to: number | null; store_ids: string } | undefined,
  storeId: number,
  at: number,
): CardRefusal | null {
  if (!c || c.status === CARD_STATUS.unpaid || c.status === CARD_STATUS.cancelled) return 'not_found';
  if (c.status === CARD_STATUS.ended) return 'ended';
  if (c.uses_left <= 0) return 'used_up';
  if (c.valid_to === null || c.valid_to <= at) return 'expired';
  if (!honours(c.store_ids, storeId)) return 'other_store';
  return null;
}

/** Why the unused part of a card may not be refunded now, or null. */
export function refundRefusal(c: { status: number; uses_left: number; valid_to: number | null }, at: number) {
  if (c.status === CARD_STATUS.ended) return '次卡已退款';
  if (c.status !== CARD_STATUS.active) return '次卡不存在';
  if (c.uses_left <= 0) return '次卡已用完';
  if (c.valid_to === null || c.valid_to <= at) return '次卡已过期';
  return null;
}

export const CARD_REFUSAL_TEXT: Record<CardRefusal, string> = {
  not_found: '次卡不存在',
  used_up: '次卡已用完',
  expired: '次卡已过期',
  other_store: '该门店不支持此次卡',
  ended: '次卡已退款',
};

/** A card's code: 14 digits not starting with 0, so it is never taken for a 12-digit consumption code. */
export const newCardCode = () =>
  String(randomInt(10_000_000, 100_000_000)) + String(randomInt(0, 1_000_000)).padStart(6, '0');
export const isCardCode = (code: string) => /^[1-9]\d{13}$/.test(code);

/** "K" + China time to the second + 10 random digits, as the other trade numbers. */
export function newCardTradeNo(at: number): string {
  const d = new Date((at + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return 'K' + d + String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
}

export const chinaDate = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10);
export const chinaMinute = (at: number) =>
  new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');

export const SERVICE_TEXT: Record<number, string> = { 1: '洗车服务', 2: '美容服务', 3: '轮胎服务', 4: '保养服务' };
export const storesText = (storeIds: string) => (storeIds === '' ? '全部门店' : '指定门店');
