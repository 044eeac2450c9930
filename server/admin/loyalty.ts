// The console over coupons and cards: templates saved and given, card products, cards found and refunded,
import { randomUUID } from 'node:crypto';
// and what the head office owes on prepaid money. Every change writes its audit row in its transaction.
import { userByMobile, userIdsAfter, userRow } from '../account/api.ts';
import { cardRows, isCardCode, productRows, refundCardIn, saveProduct } from '../cards/api.ts';
import { discountsBetween, giveTemplate, giveToThoseWithout, saveTemplate, templateRows } from '../coupons/api.ts';
import { inTx, now, type Conn } from '../db/index.ts';
import { isPhoneTail, usersByTail } from '../http/listing.ts';
import type { Jobs, JobDef } from '../jobs/types.ts';
import { AppError } from '../http/errors.ts';
import { prepaidAt, prepaidByDay } from '../prepaid/api.ts';
import { OpError, writeAudit, type OperatorRoutes } from '../staff/api.ts';

/**
 * 13000000000 becomes 130****0000. Text that is not exactly eleven digits, the empty string
 * included, comes back unchanged.
 */
const maskPhone = (m: string) => m.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

/** A domain's refusal becomes the console's 409 with its words. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work();
  } catch (err) {
    if (err instanceof AppError) throw new OpError(409, 'refused', err.message);
    throw err;
  }
}

/** What is owed now: balances plus the unused value of valid cards. */
export const prepaidNow = (db: Conn) => prepaidAt(db, now());
export { prepaidByDay };

export { discountsBetween };

/**
 * The job's name and the start of its keys; the route that queues the first run and the job that
 * queues the rest must use the same one.
 */
const ISSUE_ALL = 'coupons_issue_all';
const BATCH = 200;

/** A coupon given to every account, a batch of accounts per run, each run sending the next. */
export const issueAllJob: JobDef<{ template: number; after: number }> = {
  name: ISSUE_ALL,
  // With 450 accounts the runs take 200, 200 and 50, and the third ends the chain. With exactly
  // 400 the third run gets an empty list and also stops, before the last id is read.
  async run({ db, jobs, data, at }) {
    const ids = await userIdsAfter(db, data.after, BATCH);
    // Each batch has its own transaction, so a failure later in the chain leaves earlier batches
    // given. Accounts already holding the coupon are passed over, which makes a repeated run
    // harmless.
    const r = await inTx(db, (tx) => giveToThoseWithout(tx, data.template, ids, at));
    if (r.out || ids.length < BATCH) return;
    // The last id is where the next run starts, so the ids must come in ascending order or
    // accounts would be skipped.
    const after = ids[ids.length - 1]!;
    // Sent only after the batch's transaction has finished. The key is built from the template and
    // the position, so repeating a run sends the same key.
    await jobs.send(ISSUE_ALL, { template: data.template, after }, { key: `${ISSUE_ALL}:${data.template}:${after}` });
  },
};

export const loyaltyRoutes: OperatorRoutes = {
  async 'admin.coupons'(ctx) {
    return { list: await templateRows(ctx.db) };
  },

  async 'admin.coupon_save'(ctx) {
    const id = ctx.params.id;
    return refusing(() =>
      inTx(ctx.db, async (tx) => {
        const { before, after } = await saveTemplate(tx, id, ctx.body, now());
        // The target takes its id from the saved row, because the id asked for is 0 on a create.
        await writeAudit(tx, ctx.actor, {
          action: id ? 'coupon.update' : 'coupon.create',
          target: `coupon:${after.id}`,
          before,
          after,
        });
        return { item: after };
      }),
    );
  },

  async 'admin.coupon_issue'(ctx) {
    const id = ctx.params.id;
    // A number entered twice is tried once, and the order of first appearance is kept.
    const phones = [...new Set(ctx.body.phones)];
    return refusing(() =>
      inTx(ctx.db, async (tx) => {
        const at = now();
        let given = 0;
        const unknown: string[] = [];
        const refused: string[] = [];
        // One at a time in a single transaction, so each gift counts against the stock before the
        // next is tried. An answer other than 'ok' only lists the phone as refused, while a thrown
        // AppError refuses the whole request.
        for (const phone of phones) {
          const u = await userByMobile(tx, phone);
          if (!u) unknown.push(phone);
          else if ((await giveTemplate(tx, id, u.id, at)) === 'ok') given++;
          else refused.push(phone);
        }
        // The trail keeps counts only; the phone numbers themselves go back to the caller alone.
        await writeAudit(tx, ctx.actor, {
          action: 'coupon.issue',
          target: `coupon:${id}`,
          after: { given, unknown: unknown.length, refused: refused.length },
        });
        return { given, unknown, refused };
      }),
    );
  },

  async 'admin.coupon_issue_all'(ctx) {
    const id = ctx.params.id;
    const jobs = (ctx.req.server as { jobs?: Jobs }).jobs;
    // Checked before the transaction opens, so no audit row is written for a request that cannot
    // be queued.
    if (!jobs) throw new OpError(503, 'unavailable', '任务服务不可用');
    const queued = await inTx(ctx.db, async (tx) => {
      await writeAudit(tx, ctx.actor, { action: 'coupon.issue_all', target: `coupon:${id}` });
      // The send shares the audit row's transaction. The random part gives each request a key of
      // its own, so asking again later can reach accounts opened since.
      return jobs.send(ISSUE_ALL, { template: id, after: 0 }, { tx, key: `${ISSUE_ALL}:${id}:0:${randomUUID()}` });
    });
    return { queued };
  },

  async 'admin.card_products'(ctx) {
    return { list: await productRows(ctx.db) };
  },

  async 'admin.card_product_save'(ctx) {
    const id = ctx.params.id;
    return refusing(() =>
      inTx(ctx.db, async (tx) => {
        const { before, after } = await saveProduct(tx, id, ctx.body, now());
        await writeAudit(tx, ctx.actor, {
          action: id ? 'card_product.update' : 'card_product.create',
          target: `card_product:${after.id}`,
          before,
          after,
        });
        return { item: after };
      }),
    );
  },

  async 'admin.cards'(ctx) {
    const { q, store_id } = ctx.query;
    // Spaces are dropped so that a number typed in groups, such as 130 0000 0000, is still found.
    const text = (q ?? '').replace(/\s/g, '');
    let by: Parameters<typeof cardRows>[1];
    // The order decides: a store filter wins over the text, then a card code, a full phone and a
    // phone's tail are tried. Text that fits none gives an empty list rather than all cards.
    if (store_id !== undefined) by = { storeId: store_id };
    else if (isCardCode(text)) by = { code: text };
    else if (/^1\d{10}$/.test(text)) {
      const u = await userByMobile(ctx.db, text);
      by = { userIds: u ? [u.id] : [] };
    } else if (isPhoneTail(text)) {
      // The last four digits of holders' phones: the first of them, as a page of cards holds.
      const ids = await usersByTail(ctx.db, text).orderBy('id', 'desc').limit(100).execute();
      by = { userIds: ids.map((u) => u.id) };
    } else return { list: [] };
    const rows = await cardRows(ctx.db, by, now());
    // Each holder's phone is looked up once, however many cards they hold on the page, and leaves
    // here masked.
    const phones = new Map<number, string>();
    for (const r of rows)
      if (!phones.has(r.user_id)) phones.set(r.user_id, maskPhone((await userRow(ctx.db, r.user_id))?.mobile ?? ''));
    return { list: rows.map((r) => ({ ...r, phone: phones.get(r.user_id) ?? '' })) };
  },

  async 'admin.card_refund'(ctx) {
    const id = ctx.params.id;
    return refusing(() =>
      inTx(ctx.db, async (tx) => {
        // The refund and its audit row share a transaction, and the row takes the uses left before
        // the refund from the result.
        const r = await refundCardIn(tx, id, { by: 'office', staffId: ctx.staff.id });
        await writeAudit(tx, ctx.actor, {
          action: 'card.refund',
          target: `card:${id}`,
          before: { uses_left: r.before },
          after: { status: 2, refunded: r.amount, reason: ctx.body.reason },
        });
        return { amount: r.amount };
      }),
    );
  },
};
