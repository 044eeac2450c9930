/*
 * Serves the card pages of the app: products on sale, buying, the user's own cards, one card with
 * its history, and the refund. Buying first writes an unpaid card and then either pays it from the
 * balance at once or returns payment data for an outside channel. The list and the detail share
 * `view`, so a card reads the same in both. Amounts stay in cents until `yuan` formats them for
 * the reply.
 */
import { codeOf, SERVICE_PAYMENT } from '../../contract/payments.ts';
import { now } from '../db/index.ts';
import { withExtra } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { BALANCE_SHORT, yuan } from '../ledger/api.ts';
import { openChannel, type BalancePayment } from '../payments/api.ts';
import { cardPurchases, cardTrade } from './payable.ts';
import { cardOfUser, cardsPage, insertCard, productById, productsOnSale, usesOf } from './queries.ts';
import { refundCard } from './refunds.ts';
import { CARD_STATUS, chinaDate, chinaMinute, refundRefusal, SERVICE_TEXT, storesText, unusedValue } from './rules.ts';

type Card = NonNullable<Awaited<ReturnType<typeof cardOfUser>>>;

/**
 * `at` is passed in so that a whole page is judged at one moment. An ended card shows 0 left
 * because the refund leaves `uses_left` in the row as it was. `valid_to` is the first second the
 * card no longer works, so one second is taken off: a card ending at midnight on 2 January, China
 * time, shows 1 January.
 */
function view(c: Card, at: number) {
  // The value can round down to 0 with uses left, as with 2 of 3 uses at a price of 1 cent.
  // `refundCardIn` refuses that case, so no amount is offered.
  const refundable = refundRefusal(c, at) === null && unusedValue(c) > 0;
  return {
    id: c.id,
    name: c.name,
    service: SERVICE_TEXT[c.service_kind] ?? '',
    uses: c.uses,
    left: c.status === CARD_STATUS.ended ? 0 : c.uses_left,
    valid_to: c.valid_to ? chinaDate(c.valid_to - 1) : '',
    code: c.code,
    status: c.status,
    expired: c.valid_to !== null && c.valid_to <= at ? 1 : 0,
    stores: storesText(c.store_ids),
    ...(refundable ? { refund_amount: yuan(unusedValue(c)) } : {}),
  };
}

/** The app's card endpoints, paying from the balance through the payments domain's `payFromBalance`. */
export const cardRoutes = (payFromBalance: BalancePayment): Routes => ({
  async 'card.products'(ctx) {
    const rows = await productsOnSale(ctx.db, ctx.fields.mch_id);
    return {
      list: rows.map((p) => ({
        id: p.id,
        name: p.name,
        service: SERVICE_TEXT[p.service_kind] ?? '',
        uses: p.uses,
        price: yuan(p.price),
        valid_days: p.valid_days,
        stores: storesText(p.store_ids),
      })),
    };
  },

  async 'card.buy'(ctx) {
    const { product_id, payment } = ctx.fields;
    // Price and uses come from the stored product, never from the request.
    const p = await productById(ctx.db, product_id);
    if (!p || p.active !== 1) fail('该次卡已停售');
    // Checked before anything is written, so that a closed channel leaves no card behind.
    const channel = payment === 'balance' ? null : openChannel(ctx.settings, payment);
    // The card must exist before it is paid, since both ways of paying refer to its row. While
    // unpaid it is left out of `card.mine` and `card.detail`.
    const id = await insertCard(ctx.db, p, ctx.userId, codeOf(SERVICE_PAYMENT, payment), now());
    const card = (await cardOfUser(ctx.db, ctx.userId, id))!;
    if (channel === null) {
      // A card earns no points (its payable says so): its uses are the purchases, and a refund would have to
      // take them back.
      const paid = await payFromBalance(ctx.db, ctx.settings, cardPurchases, cardTrade(card)!);
      if (!paid) fail(BALANCE_SHORT);
      return withExtra({ card_id: id, paid: 1 }, { pay: '' });
    }
    // Nothing is paid yet when this returns, hence `paid: 0`; the card becomes usable only once
    // the payment is marked.
    const pay = await channel.payData({ outTradeNo: card.order_no, amount: card.price, subject: card.name }, ctx);
    return withExtra({ card_id: id, paid: 0 }, { pay });
  },

  async 'card.mine'(ctx) {
    const { cursor, limit } = ctx.fields;
    // A cursor such as `1893456000_42` holds the `created_at` and `id` of the last card shown. An
    // empty one leaves both parts undefined and gives the first page.
    const [a, b] = cursor ? cursor.split('_').map(Number) : [];
    const after = a !== undefined && b !== undefined ? { at: a, id: b } : null;
    // The one extra row only tells whether more follow: with a limit of 20, a 21st row means there
    // is a next page.
    const rows = await cardsPage(ctx.db, ctx.userId, after, limit + 1);
    const page = rows.slice(0, limit);
    // Taken from the page and not from `rows`: the next query starts after the cursor's card, so
    // naming the extra row would skip it.
    const last = page[page.length - 1];
    const at = now();
    return {
      list: page.map((c) => view(c, at)),
      next: rows.length > limit && last ? `${last.created_at}_${last.id}` : '',
    };
  },

  async 'card.detail'(ctx) {
    const c = await cardOfUser(ctx.db, ctx.userId, ctx.fields.id);
    // Unpaid and cancelled cards get the same answer as a missing one.
    if (!c || (c.status !== CARD_STATUS.active && c.status !== CARD_STATUS.ended)) fail('次卡不存在');
    const uses = await usesOf(ctx.db, c.id);
    return {
      ...view(c, now()),
      history: uses.map((u) => ({ at: chinaMinute(u.used_at), store: u.store_name, left: u.left_after })),
    };
  },

  async 'card.refund'(ctx) {
    const r = await refundCard(ctx.db, ctx.fields.id, { userId: ctx.userId, by: 'customer' });
    return { amount: yuan(r.amount) };
  },
});
