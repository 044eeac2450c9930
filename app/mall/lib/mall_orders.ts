// The mall orders' rules: the status tabs, the state text of a listed order, the actions the detail offers,
// the option texts, and the list's paging by the page count the backend gives.

/** In screen order; `id` is sent as `status` (empty for all orders) and selects the tab from `types`. */
export const ORDER_TABS = [
  { label: '全部订单', id: '' },
  { label: '待付款', id: '0' },
  { label: '待发货', id: '1' },
  { label: '待收货', id: '2' },
  { label: '已完成', id: '3' },
] as const;

/** The tab that `types` selects: absent, empty or unknown means all orders. */
export function tabOfTypes(types: unknown): number {
  const t = typeof types === 'number' || typeof types === 'string' ? String(types).trim() : '';
  const i = ORDER_TABS.findIndex((tab) => tab.id === t);
  return i < 0 ? 0 : i;
}

interface Flags {
  is_pay?: unknown;
  is_send?: unknown;
  is_confirm?: unknown;
  is_cancel?: unknown;
}
const on = (v: unknown) => Number(v) === 1;

export function listStateText(o: Flags): string {
  if (Number(o.is_cancel) === 2) return '已退款';
  if (on(o.is_cancel)) return '已取消';
  if (on(o.is_confirm)) return '已收货';
  if (on(o.is_send)) return '待收货';
  if (Number(o.is_pay) === 0) return '待支付';
  if (Number(o.is_send) === 0) return '待发货';
  return '';
}

export type DetailAction = 'pay' | 'confirm' | 'delete' | 'none';

export function detailAction(o: Flags): DetailAction {
  // An order cancelled for the buyer can only be removed from the list.
  if (on(o.is_cancel) || Number(o.is_cancel) === 2) return 'delete';
  if (Number(o.is_pay) === 0) return 'pay';
  if (Number(o.is_confirm) === 0 && on(o.is_send)) return 'confirm';
  if (on(o.is_confirm)) return 'delete';
  return 'none';
}

type Attr = { attr_name?: unknown };
const names = (attrs: unknown) =>
  (Array.isArray(attrs) ? (attrs as Attr[]) : []).map((a) => (typeof a?.attr_name === 'string' ? a.attr_name : ''));

/** The list: each option followed by a blank. */
export const listAttrText = (attrs: unknown) =>
  names(attrs)
    .map((n) => n + ' ')
    .join('');
/** The detail: options joined by three blanks. */
export const detailAttrText = (attrs: unknown) => names(attrs).join('   ');

export interface OrderPaging<T> {
  page: number;
  /** Pages by the last reply. */
  total: number;
  items: T[];
  /** Cleared while a pull-up's page is in flight, set by every reply. */
  ready: boolean;
  answered: boolean;
}

export const orderPaging = <T>(): OrderPaging<T> => ({ page: 1, total: 0, items: [], ready: true, answered: false });

/** A page arrived (code 0); answers whether pull-up paging stays on. */
export function takePage<T>(s: OrderPaging<T>, list: readonly T[], pageCount: unknown): boolean {
  const n = Number(pageCount);
  s.total = Number.isFinite(n) ? n : 0;
  s.items = s.page === 1 ? [...list] : [...s.items, ...list];
  s.answered = true;
  return s.total > 1;
}

/** What a pull-up does: nothing while a page is in flight, stop at the last page, else the next page. */
export function pullUpStep<T>(s: OrderPaging<T>): 'wait' | 'last' | 'load' {
  if (!s.ready) return 'wait';
  s.ready = false;
  if (s.page >= s.total) return 'last';
  s.page++;
  return 'load';
}

/** Drops an order by id; an order not held changes nothing. */
export function dropOrder<T extends { order_id?: unknown }>(s: OrderPaging<T>, id: unknown): void {
  s.items = s.items.filter((o) => String(o.order_id) !== String(id));
}
