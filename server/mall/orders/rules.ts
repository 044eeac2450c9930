// Pure rules of the mall's goods orders: which variant an order names, its trade number, its states.
import { randomInt } from 'node:crypto';
import { chinaTime } from '../../payments/api.ts';
import { variantAttrIds } from '../rules.ts';

export const MSG = {
  noAddress: '请选择收货地址',
  noGoods: '商品不存在或已下架',
  noVariant: '请选择正确的商品规格',
  noStock: '商品库存不足',
  notFound: '订单不存在',
  paid: '订单已支付',
  cancelled: '订单已取消',
} as const;

/** The attr ids an order's `attr` list names, or null when it is not a list of such records. */
export function chosenAttrIds(attr: unknown): number[] | null {
  if (!Array.isArray(attr) || attr.length === 0) return null;
  const ids: number[] = [];
  for (const a of attr) {
    const id = typeof a === 'object' && a !== null ? (a as { attr_id?: unknown }).attr_id : undefined;
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) return null;
    ids.push(n);
  }
  return ids;
}

/** The variant made of exactly the chosen options, in whatever order the screen lists them. */
export function matchVariant<V extends { attr_ids: string }>(variants: readonly V[], chosen: readonly number[]) {
  const want = [...new Set(chosen)].sort((a, b) => a - b).join(',');
  return variants.find(
    (v) =>
      variantAttrIds(v.attr_ids)
        .slice()
        .sort((a, b) => a - b)
        .join(',') === want,
  );
}

/** "M" + China time to the second + 10 random digits: the mall's own kind of trade number. */
export function newMallTradeNo(at: number): string {
  const r = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
  return 'M' + chinaTime(at).replace(/\D/g, '') + r;
}

/** One page of the buyer's order list. */
export const ORDER_PAGE_SIZE = 10;

export const MINE_MSG = {
  notFound: '订单不存在',
  notSent: '订单未发货，不能确认收货',
  confirmed: '订单已确认收货',
  paidNoCancel: '订单已支付，不能取消',
  notDone: '订单未完成，不能删除',
  cancelled: '订单已取消',
} as const;

type Flags = { is_pay: number; is_send: number; is_confirm: number };

/** The detail's state line. */
export function stateText(o: Flags & { is_cancel?: number }): string {
  if (o.is_cancel === 4) return '已退款';
  if (o.is_cancel) return '已取消';
  if (o.is_confirm === 1) return '已完成';
  if (o.is_send === 1) return '待收货';
  if (o.is_pay === 0) return '待付款';
  return '待发货';
}

/**
 * The flags a status tab asks for (0 unpaid, 1 paid awaiting shipment, 2 shipped awaiting receipt,
 * 3 received); no tab means every order still listed, the cancelled ones included.
 */
export function tabFlags(status: number | undefined): Partial<Flags & { is_cancel: number }> {
  switch (status) {
    case 0:
      return { is_pay: 0, is_cancel: 0 };
    case 1:
      return { is_pay: 1, is_send: 0 };
    case 2:
      return { is_send: 1, is_confirm: 0 };
    case 3:
      return { is_confirm: 1 };
    default:
      return {};
  }
}

export const pageCount = (total: number, size = ORDER_PAGE_SIZE) => Math.ceil(total / size);
