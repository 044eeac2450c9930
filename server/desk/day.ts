// The store's day: what was verified and what was paid at the store between two China midnights, with
// totals, as JSON for the desk and as CSV for the till.
import { meaningOf, SERVICE_PAYMENT } from '../../contract/payments.ts';
import { now, type AppConn } from '../db/index.ts';
import { yuan } from '../ledger/api.ts';
import { PAY_TYPE_TEXT, storeDayOrders } from '../orders/api.ts';
import { chinaTime } from '../payments/api.ts';
import { getStore } from '../stores/api.ts';
import { refuse, staffNames } from '../staff/api.ts';

const CHINA = 8 * 3600;

const payText = (code: number | null) => {
  const via = code === null ? undefined : meaningOf(SERVICE_PAYMENT, code);
  return via ? PAY_TYPE_TEXT[via] : '';
};

export interface DayRange {
  date: string;
  from: number;
  to: number;
}

const startOf = (d: string) => {
  const [y, m, dd] = d.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, dd) / 1000 - CHINA;
};

/** The China day of a `yyyy-mm-dd` text, or today's. A day that does not exist (02-31) is refused, not rolled over. */
export function dayRange(date: string | undefined, at = now()): DayRange {
  const d = date ?? chinaTime(at).slice(0, 10);
  const from = startOf(d);
  if (!Number.isFinite(from) || chinaTime(from).slice(0, 10) !== d) refuse(400, 'bad_request', '日期不正确');
  return { date: d, from, to: from + 86400 };
}

export async function storeDay(db: AppConn, storeId: number, r: DayRange) {
  const found = await getStore(db, storeId);
  const store = { id: storeId, name: found?.name ?? '' };
  const { verified, bills } = await storeDayOrders(db, storeId, r.from, r.to);
  const names = await staffNames(
    db,
    verified.flatMap((o) => (o.confirmed_by === null ? [] : [o.confirmed_by])),
  );
  const sum = (rows: { pay_price: number }[]) => rows.reduce((n, o) => n + o.pay_price, 0);
  return {
    date: r.date,
    store,
    verified: verified.map((o) => ({
      order_id: o.id,
      order_no: o.order_no,
      at: o.confirmed_at ?? 0,
      service: o.goods_name,
      amount: yuan(o.pay_price),
      clerk: o.confirmed_by === null ? '顾客本人' : (names.get(o.confirmed_by) ?? `店员#${o.confirmed_by}`),
    })),
    bills: bills.map((o) => ({
      order_id: o.id,
      order_no: o.order_no,
      at: o.paid_at ?? 0,
      service: o.goods_name,
      amount: yuan(o.pay_price),
      paid_via: payText(o.paid_via),
    })),
    totals: {
      verified_count: verified.length,
      verified_amount: yuan(sum(verified)),
      bills_count: bills.length,
      bills_amount: yuan(sum(bills)),
      amount: yuan(sum(verified) + sum(bills)),
    },
  };
}

type Day = Awaited<ReturnType<typeof storeDay>>;

/** A cell as a spreadsheet reads it: quoted, and never taken for a formula. */
function cell(v: string | number): string {
  let s = String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) || s !== String(v) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * One row per transaction, so that the amount column sums to the day's takings; the totals follow in a block
 * of their own below a blank line, their amounts in another column.
 */
export function dayCsv(d: Day): string {
  const rows: (string | number)[][] = [['类型', '时间', '订单号', '服务', '金额', '店员/支付方式']];
  for (const v of d.verified) rows.push(['核销', chinaTime(v.at), v.order_no, v.service, v.amount, v.clerk]);
  for (const b of d.bills) rows.push(['买单', chinaTime(b.at), b.order_no, b.service, b.amount, b.paid_via]);
  rows.push([]);
  rows.push([`${d.store.name} ${d.date}`, '笔数', '合计金额']);
  rows.push(['核销', d.totals.verified_count, d.totals.verified_amount]);
  rows.push(['买单', d.totals.bills_count, d.totals.bills_amount]);
  rows.push(['合计', d.totals.verified_count + d.totals.bills_count, d.totals.amount]);
  // The byte order mark makes spreadsheet programs read the file as UTF-8.
  return '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** The file is named after the store and the day; an ASCII name beside it for clients that read no other. */
export function dayCsvDisposition(store: { id: number; name: string }, date: string): string {
  const name = store.name.replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ').trim() || `门店${store.id}`;
  const full = `${name}-${date}-当日流水.csv`;
  return `attachment; filename="store-${store.id}-${date}.csv"; filename*=UTF-8''${encodeURIComponent(full)}`;
}
