// Rules of coupons: what a coupon takes off a purchase, which one is best, when it is valid, what may be set.
export const COUPON_KIND = { cash: 1, threshold: 2, percent: 3 } as const;
export const COUPON_SCOPE = { services: 1, kinds: 2, stores: 3, mall: 4 } as const;
export const COUPON_STATUS = { unused: 0, used: 1, expired: 2 } as const;
export const ISSUE_MODE = { campaign: 1, direct: 2, signup: 3, referral: 4 } as const;

/** What the user pays for: a store service (with its kind), a bill at a store, or goods of the mall. */
export interface Purchase {
  scene: 'service' | 'bill' | 'mall';
  /** Integer cents before any discount. */
  price: number;
  storeId?: number | null;
  serviceKind?: number | null;
}

export interface CouponTerms {
  kind: number;
  amount: number;
  threshold: number;
  percent_off: number;
  cap: number;
  scope: number;
  scope_ids: string;
}

export interface HeldCoupon extends CouponTerms {
  id: number;
  valid_from: number;
  valid_to: number;
}

const DAY = 86_400;

export const idsText = (ids: readonly number[]) => (ids.length ? `,${[...new Set(ids)].join(',')},` : '');
export const idsOf = (text: string) =>
  text
    .split(',')
    .filter((s) => s !== '')
    .map(Number);

export function applies(c: CouponTerms, p: Purchase): boolean {
  const inIds = (id: number | null | undefined) => id != null && c.scope_ids.includes(`,${id},`);
  switch (c.scope) {
    case COUPON_SCOPE.services:
      return p.scene !== 'mall';
    case COUPON_SCOPE.kinds:
      return p.scene === 'service' && inIds(p.serviceKind);
    case COUPON_SCOPE.stores:
      return p.scene !== 'mall' && inIds(p.storeId);
    case COUPON_SCOPE.mall:
      return p.scene === 'mall';
    default:
      return false;
  }
}

/** Integer cents the coupon takes off the purchase: 0 when it does not apply. What is left to pay is never
 *  below one cent, so that every order still goes through a payment. */
export function discountOf(c: CouponTerms, p: Purchase): number {
  if (!applies(c, p) || p.price < 2) return 0;
  let d = 0;
  if (c.kind === COUPON_KIND.cash) d = c.amount;
  else if (c.kind === COUPON_KIND.threshold) d = p.price >= c.threshold ? c.amount : 0;
  else if (c.kind === COUPON_KIND.percent) {
    d = Math.floor((p.price * c.percent_off) / 100);
    if (c.cap > 0) d = Math.min(d, c.cap);
  }
  return Math.max(0, Math.min(d, p.price - 1));
}

export const usableAt = (c: { valid_from: number; valid_to: number }, at: number) =>
  c.valid_from <= at && at < c.valid_to;

/** The usable coupons for a purchase, best first: the most off, then the one that ends soonest, then the oldest. */
export function ranked<C extends HeldCoupon>(coupons: readonly C[], p: Purchase, at: number) {
  return coupons
    .filter((c) => usableAt(c, at))
    .map((c) => ({ coupon: c, discount: discountOf(c, p) }))
    .filter((x) => x.discount > 0)
    .sort((a, b) => b.discount - a.discount || a.coupon.valid_to - b.coupon.valid_to || a.coupon.id - b.coupon.id);
}

/** The validity of a coupon received at `at`: the template's fixed dates, or its days counted from receipt. */
export function validityOf(
  t: { valid_from: number | null; valid_to: number | null; valid_days: number | null },
  at: number,
): { valid_from: number; valid_to: number } {
  if (t.valid_days !== null) return { valid_from: at, valid_to: at + t.valid_days * DAY };
  return { valid_from: t.valid_from ?? at, valid_to: t.valid_to ?? at };
}

const yuanText = (cents: number) => (cents / 100).toFixed(2);

/** The terms in a line, money as the app writes it: "无门槛", "满￥100.00可用", "8.5折，最高减￥20.00". */
export function termsText(c: CouponTerms): string {
  if (c.kind === COUPON_KIND.threshold) return `满￥${yuanText(c.threshold)}可用`;
  if (c.kind === COUPON_KIND.percent) {
    const rate = `${(100 - c.percent_off) / 10}折`;
    return c.cap > 0 ? `${rate}，最高减￥${yuanText(c.cap)}` : rate;
  }
  return '无门槛';
}

/** The face of the coupon: "￥10.00" or "8.5折". */
export const faceText = (c: CouponTerms) =>
  c.kind === COUPON_KIND.percent ? `${(100 - c.percent_off) / 10}折` : `￥${yuanText(c.amount)}`;

export const SCOPE_TEXT: Record<number, string> = {
  [COUPON_SCOPE.services]: '全部门店服务',
  [COUPON_SCOPE.kinds]: '指定服务',
  [COUPON_SCOPE.stores]: '指定门店',
  [COUPON_SCOPE.mall]: '商城商品',
};

export interface TemplateInput extends CouponTerms {
  name: string;
  valid_from: number | null;
  valid_to: number | null;
  valid_days: number | null;
  stock: number | null;
  per_user: number;
  issue_mode: number;
}

/** Why the head office may not save these terms, or null. */
export function templateProblem(t: TemplateInput, issued = 0): string | null {
  if (t.name.trim() === '') return '请填写名称';
  if (!Object.values(COUPON_KIND).includes(t.kind as never)) return '类型不正确';
  if (t.kind !== COUPON_KIND.percent && t.amount <= 0) return '请填写优惠金额';
  if (t.kind === COUPON_KIND.threshold && t.threshold <= t.amount) return '门槛须高于优惠金额';
  if (t.kind === COUPON_KIND.percent && (t.percent_off < 1 || t.percent_off > 99)) return '折扣须在1%到99%之间';
  if (!Object.values(COUPON_SCOPE).includes(t.scope as never)) return '适用范围不正确';
  if ((t.scope === COUPON_SCOPE.kinds || t.scope === COUPON_SCOPE.stores) && idsOf(t.scope_ids).length === 0)
    return '请选择适用的服务或门店';
  if (t.valid_days === null) {
    if (t.valid_from === null || t.valid_to === null) return '请填写有效期';
    if (t.valid_to <= t.valid_from) return '结束时间须晚于开始时间';
  } else if (t.valid_days < 1) return '有效天数须大于0';
  if (t.stock !== null && t.stock < issued) return '总量不能少于已发放数量';
  if (t.per_user < 1) return '每人限领须大于0';
  if (!Object.values(ISSUE_MODE).includes(t.issue_mode as never)) return '发放方式不正确';
  return null;
}

/** The tab a held coupon shows under, at `at`: one left unused past its end is expired before the sweep runs. */
export function tabOf(c: { status: number; valid_to: number }, at: number): 0 | 1 | 2 {
  if (c.status === COUPON_STATUS.used) return 1;
  if (c.status === COUPON_STATUS.expired || c.valid_to <= at) return 2;
  return 0;
}

/** "yyyy-MM-dd" of a time in China time (UTC+8). */
export const chinaDate = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10);

/** The validity of a campaign as told before it is claimed. */
export function validityText(t: { valid_from: number | null; valid_to: number | null; valid_days: number | null }) {
  if (t.valid_days !== null) return `领取后${t.valid_days}天内有效`;
  return `${chinaDate(t.valid_from ?? 0)}至${chinaDate((t.valid_to ?? 1) - 1)}`;
}

/** The last day a coupon may be used: the day of the second before it ends. */
export const lastDay = (validTo: number) => chinaDate(validTo - 1);
