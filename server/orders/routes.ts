import { liveSession, readAllAsSession, readAsSession, sessionUser } from '../account/api.ts';
import { takeCoupon, type Purchase } from '../coupons/api.ts';
import { sql } from 'kysely';
import { inTx, now, onPostgres, pagedQuery, preparedQuery } from '../db/index.ts';
import { lockKey } from '../db/portable.ts';
import type { Conn } from './tables.ts';
import { fail, TOO_MANY_UNPAID } from '../http/errors.ts';
import { checksOwnSession, type Ctx, type CtxOf, type Routes } from '../http/registry.ts';
import { BALANCE_SHORT, balanceOfUser, yuan } from '../ledger/api.ts';
import { deleteMallOrder } from '../mall/api.ts';
import { codeOf, meaningOf, SERVICE_PAYMENT, type PayVia } from '../../contract/payments.ts';
import { chinaTime, openChannel, type BalancePayment, type GatewayId } from '../payments/api.ts';
import { getServiceItem, getStore } from '../stores/api.ts';
import {
  confirmUse,
  deleteUsed,
  insertOrder,
  LIST_COLUMNS,
  orderOf,
  orderOfUser,
  ordersCount,
  payableOf,
  PAYABLE_COLUMNS,
  ordersPage,
  cancelUnpaid,
  setPayPrice,
  unpaidOrdersOf,
  type NewOrder,
} from './queries.ts';
import {
  BILL_GOODS_NAME,
  confirmRefusal,
  newOrderNo,
  PAY_TYPE_TEXT,
  payDataRefusal,
  paymentSubject,
  ORDER_STATUS,
  PURPOSE,
  TOPUP_SUBJECT,
} from './rules.ts';
import { refundText, refundView, validUntil } from './refunds.ts';
import { serviceOrders, tradeOf } from './payable.ts';

type Row = NonNullable<Awaited<ReturnType<typeof orderOfUser>>>;
type Listed = Pick<Row, (typeof LIST_COLUMNS)[number]>;

const NOT_FOUND = '订单不存在';
const STORE_CLOSED = '该门店已停业';

/** The order as the list, and the detail through its `order` parameter, read it. */
function listItem(o: Listed) {
  return {
    order_id: o.id,
    order_no: o.order_no,
    is_confirm: o.is_confirm,
    mch: { id: o.mch_id ?? 0, name: o.mch_name },
    pay_price: yuan(o.pay_price),
    goods_list: [{ goods_id: o.goods_id ?? 0, goods_name: o.goods_name, price: yuan(o.total_price) }],
    addtime: o.created_at,
  };
}

// The order tab and an order's detail are read on every visit: the session check rides in the same statement,
// as the row the orders (a derived table) are joined onto, so that a live session with nothing to show still
// answers one row of nulls and an empty answer means no session. One query per tab, each of a fixed shape.
const listOfSession = [0, 1, 2].map((status) =>
  pagedQuery((db: Conn, tokenHash: string, since: number, limit: number, offset: number) => {
    const user = sessionUser(db, tokenHash, since);
    return liveSession(db, tokenHash, since)
      .leftJoin(ordersPage(db, user, status, limit, offset), (join) => join.onTrue())
      .select('sessions.last_seen_at')
      .select(ordersCount(db, user, status).as('row_count'))
      .selectAll('o')
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc');
  }),
);

// On PostgreSQL the page comes packed, as one JSON array of rows in LIST_COLUMNS' order, newest first, beside
// the session's `last_seen_at` and the tab's count: handed over value by value, with a description of every
// column on each run, a page cost this process more to read than the database took to find it. The counts
// and the page are subqueries of the session's row, so they see its user and the statement takes the key once.
const packedListOfSession = [0, 1, 2].map((status) =>
  pagedQuery((db: Conn, tokenHash: string, since: number, limit: number, offset: number) =>
    liveSession(db, tokenHash, since)
      .select('sessions.last_seen_at')
      .select((eb) => ordersCount(db, eb.ref('sessions.user_id'), status).as('row_count'))
      .select((eb) =>
        db
          .selectFrom(ordersPage(db, eb.ref('sessions.user_id'), status, limit, offset))
          .select(
            sql<
              unknown[][]
            >`coalesce(json_agg(json_build_array(${sql.join(LIST_COLUMNS.map((c) => sql.ref(`o.${c}`)))}) order by o.created_at desc, o.id desc), '[]'::json)`.as(
              'page',
            ),
          )
          .as('page'),
      ),
  ),
);

// eslint-disable-next-line @typescript-eslint/no-implied-eval -- the text is made of the list's column names
const listedOf = new Function('r', `return {${LIST_COLUMNS.map((c, i) => `${c}: r[${i}]`).join(', ')}};`) as (
  row: unknown[],
) => Listed;

/** The session's `last_seen_at`, the tab's count and the page of orders, on either database. */
async function listOfTab(ctx: Ctx, status: number, limit: number, offset: number) {
  if (onPostgres(ctx.db)) {
    const [read] = await readAllAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
      packedListOfSession[status]!(ctx.db, key, since, limit, offset),
    );
    return { row_count: read!.row_count, rows: (read!.page ?? []).map(listedOf) };
  }
  const read = await readAllAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
    listOfSession[status]!(ctx.db, key, since, limit, offset),
  );
  return { row_count: read[0]!.row_count, rows: read.filter((r): r is typeof r & Listed => r.id !== null) };
}

const sessionAndOrder = (db: Conn, tokenHash: string, since: number, orderId: number) =>
  liveSession(db, tokenHash, since)
    .leftJoin(orderOf(db, sessionUser(db, tokenHash, since), orderId), (join) => join.onTrue())
    .select('sessions.last_seen_at')
    .selectAll('o');

const orderOfSession = preparedQuery(
  (db: Conn, tokenHash: string, since: number, orderId: number) => sessionAndOrder(db, tokenHash, since, orderId),
  { together: true },
);

// A payment from the balance reads the order with the balance it would take: one that plainly does not cover
// it is refused before anything is written or any row is waited for.
const payableOfSession = preparedQuery((db: Conn, tokenHash: string, since: number, orderId: number) =>
  liveSession(db, tokenHash, since)
    .leftJoin(payableOf(db, sessionUser(db, tokenHash, since), orderId), (join) => join.onTrue())
    .select('sessions.last_seen_at')
    .selectAll('o')
    .select(balanceOfUser(db, sessionUser(db, tokenHash, since)).as('balance')),
);

const isOrder = <R extends { id: number | null }>(r: R): r is R & Row => r.id !== null;
const isPayable = <R extends { id: number | null }>(r: R): r is R & Pick<Row, (typeof PAYABLE_COLUMNS)[number]> =>
  r.id !== null;

/** A store order of the session's user that has been paid: the only kind the list, detail and verification
 *  know. */
async function paidStoreOrder(ctx: Ctx, orderId: number): Promise<Row> {
  const o = await readAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
    orderOfSession(ctx.db, key, since, orderId),
  );
  if (
    !isOrder(o) ||
    o.purpose === PURPOSE.topup ||
    (o.status !== ORDER_STATUS.paid && o.status !== ORDER_STATUS.refunded)
  )
    fail(NOT_FOUND);
  return o;
}

async function ownOrder(ctx: Ctx, orderId: number): Promise<Row> {
  const o = await orderOfUser(ctx.db, ctx.userId, orderId);
  if (!o) fail(NOT_FOUND);
  return o;
}

type OrderFields = Omit<NewOrder, 'user_id' | 'order_no' | 'payment'> & { payment: PayVia };

/**
 * Makes the order and, in its transaction, takes the coupon chosen: what is to be paid is the price less what
 * the coupons domain says the coupon takes off, so the gateway, the balance and the record see one figure.
 * Each unpaid order is a trade the gateway may be asked about and a sweep must cancel: one account holds
 * only so many at once, counted and made one after another so that a burst of submits cannot all pass.
 */
function create(ctx: Ctx, o: OrderFields, coupon?: { id: number; purchase: Purchase }) {
  const row = {
    user_id: ctx.userId,
    purpose: o.purpose,
    mch_id: o.mch_id,
    mch_name: o.mch_name,
    goods_id: o.goods_id,
    goods_name: o.goods_name,
    total_price: o.total_price,
    pay_price: o.pay_price,
    payment: codeOf(SERVICE_PAYMENT, o.payment),
  };
  return inTx(ctx.db, async (tx) => {
    await lockKey(tx, `unpaid:order:${ctx.userId}`);
    if ((await unpaidOrdersOf(tx, ctx.userId)) >= ctx.settings.unpaidOrdersPerUser) fail(TOO_MANY_UNPAID);
    const id = await insertOrder(tx, row, () => newOrderNo(now()));
    if (!coupon?.id) return id;
    const release = (orderId: number) => cancelUnpaid(tx, ctx.userId, orderId);
    const off = await takeCoupon(tx, ctx.userId, coupon.id, coupon.purchase, { type: 'order', id }, now(), release);
    await setPayPrice(tx, id, row.total_price - off);
    return id;
  });
}

/** Pay data of an unpaid order of this user; the order is paid only when the gateway's notify says so. */
async function gatewayPayData<G extends GatewayId>(ctx: CtxOf<'order.alipay'>, id: G) {
  const channel = openChannel(ctx.settings, id);
  const o = await ownOrder(ctx, ctx.fields.orderid);
  const no = payDataRefusal(o, 'gateway', ctx.fields.recharge === 1);
  if (no) fail(no);
  return channel.payData({ outTradeNo: o.order_no, amount: o.pay_price, subject: paymentSubject(o) }, ctx);
}

/** The catalogue handlers of service orders; a balance payment goes through the payments domain's. */
export const ordersRoutes = (payFromBalance: BalancePayment): Routes => ({
  async 'order.submit'(ctx) {
    const { mch_id, goods_id, payment, coupon_id } = ctx.fields;
    const store = await getStore(ctx.db, mch_id);
    if (!store) fail('门店不存在');
    if (!store.is_open) fail(STORE_CLOSED);
    // The price is the store's, never the app's.
    const item = await getServiceItem(ctx.db, mch_id, goods_id);
    if (!item) fail('该服务不存在或已下架');
    if (!Number.isSafeInteger(item.price) || item.price <= 0) fail('该服务暂不可购买');
    const order_id = await create(
      ctx,
      {
        purpose: PURPOSE.service,
        mch_id,
        mch_name: store.name,
        goods_id,
        goods_name: item.name,
        total_price: item.price,
        pay_price: item.price,
        payment,
      },
      { id: coupon_id, purchase: { scene: 'service', price: item.price, storeId: mch_id, serviceKind: item.kind } },
    );
    return { order_id };
  },

  async 'order.submit2'(ctx) {
    const { mch_id, price, payment, coupon_id } = ctx.fields;
    if (mch_id === 0) {
      if (payment === 'balance') fail('充值不能使用余额支付');
      const order_id = await create(ctx, {
        purpose: PURPOSE.topup,
        mch_id: null,
        mch_name: TOPUP_SUBJECT,
        goods_id: null,
        goods_name: TOPUP_SUBJECT,
        total_price: price,
        pay_price: price,
        payment,
      });
      return { order_id };
    }
    const store = await getStore(ctx.db, mch_id);
    if (!store) fail('门店不存在');
    if (!store.is_open) fail(STORE_CLOSED);
    const order_id = await create(
      ctx,
      {
        purpose: PURPOSE.bill,
        mch_id,
        mch_name: store.name,
        goods_id: null,
        goods_name: BILL_GOODS_NAME,
        total_price: price,
        pay_price: price,
        payment,
      },
      { id: coupon_id, purchase: { scene: 'bill', price, storeId: mch_id } },
    );
    return { order_id };
  },

  async 'order.alipay'(ctx) {
    return gatewayPayData(ctx, 'alipay');
  },

  async 'order.wxpay'(ctx) {
    return { data: await gatewayPayData(ctx, 'wxpay') };
  },

  'order.balpay': checksOwnSession(async (ctx) => {
    const { orderid, recharge } = ctx.fields;
    // Read with the session check, before any transaction: a payment that cannot go through is refused in one
    // round trip, without writing or waiting for the user's row. What the read saw may change before the
    // payment; the payment's own conditions are the guard (unpaid still, money still there).
    const o = await readAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
      payableOfSession(ctx.db, key, since, orderid),
    );
    if (!isPayable(o)) fail(NOT_FOUND);
    const no = payDataRefusal(o, 'balance', recharge === 1);
    if (no) fail(no);
    if (Number(o.balance ?? 0) < o.pay_price) fail(BALANCE_SHORT);
    // The paid state, the debit and the consumption code stand or fall together.
    if (!(await payFromBalance(ctx.db, ctx.settings, serviceOrders, tradeOf(o)))) fail('订单已支付，请勿重复支付');
    return null;
  }),

  'order.order_list': checksOwnSession(async (ctx) => {
    const { status, limit, page } = ctx.fields;
    const read = await listOfTab(ctx, status, limit, (page - 1) * limit);
    const row_count = Number(read.row_count ?? 0);
    const rows = read.rows;
    const list = await Promise.all(
      rows.map(async (o) =>
        o.status === ORDER_STATUS.refunded
          ? { ...listItem(o), refund_status: await refundText(ctx.db, o.id) }
          : listItem(o),
      ),
    );
    return { list, row_count };
  }),

  'order.order_detail': checksOwnSession(async (ctx) => {
    const o = await paidStoreOrder(ctx, ctx.fields.order_id);
    // The kind names the service on the detail; a bill paid at the store has none (0).
    const item = o.mch_id && o.goods_id ? await getServiceItem(ctx.db, o.mch_id, o.goods_id) : undefined;
    const via = meaningOf(SERVICE_PAYMENT, o.paid_via ?? o.payment);
    return {
      ...listItem(o),
      service_id: item?.kind ?? 0,
      confirm_code: o.confirm_code ?? '',
      total_price: yuan(o.total_price),
      pay_type: via ? PAY_TYPE_TEXT[via] : '',
      addtime: chinaTime(o.created_at),
      ...(await refundView(ctx.db, o.id, o.status === ORDER_STATUS.refunded)),
      // A bill is used when it is paid: only a service has a validity, and only an unused one may go back.
      ...(o.purpose === PURPOSE.service && o.paid_at !== null
        ? { valid_until: validUntil(o.paid_at, ctx.settings.serviceOrderValidDays) }
        : {}),
      refundable: o.purpose === PURPOSE.service && o.status === ORDER_STATUS.paid && o.is_confirm === 0 ? 1 : 0,
    };
  }),

  async 'order.order_confirm'(ctx) {
    const { order_id, confirm_code } = ctx.fields;
    const days = ctx.settings.serviceOrderValidDays;
    if (await confirmUse(ctx.db, ctx.userId, order_id, confirm_code, days)) return null;
    fail(confirmRefusal(await orderOfUser(ctx.db, ctx.userId, order_id), confirm_code, now() - days * 86_400));
  },

  async 'order.delete'(ctx) {
    const { order_id } = ctx.fields;
    if (ctx.fields.order_type === 'mall_order') {
      await deleteMallOrder(ctx.db, ctx.userId, order_id);
      return null;
    }
    if (await deleteUsed(ctx.db, ctx.userId, order_id)) return null;
    const o = await orderOfUser(ctx.db, ctx.userId, order_id);
    if (!o || o.purpose === PURPOSE.topup || o.status !== 1) fail(NOT_FOUND);
    fail('订单未使用，不能删除');
  },
});
