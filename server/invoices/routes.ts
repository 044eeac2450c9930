/*
 * Lets a user ask for an invoice on an order, see where that order stands, and list the titles
 * used before. Asking and showing both load the order through invoiceable and judge it with
 * applyRefusal. Only asking writes, and it stores the request and the title in one transaction.
 */
import { inTx, now } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { invoiceable } from './orders.ts';
import { ask, keepTitle, requestOf, titlesOf } from './queries.ts';
import { applyRefusal, titleRefusal } from './rules.ts';
import { ownInvoice } from './shape.ts';

export const routes: Routes = {
  async 'invoice.apply'({ db, userId, fields: f }) {
    // Upper-cased once, so the check and the stored rows see the same number; for a title_type
    // other than 2 a number sent along is dropped.
    const taxNo = f.title_type === 2 ? f.tax_no.toUpperCase() : '';
    const t = { title_type: f.title_type, title: f.title, tax_no: taxNo };
    const refusal = titleRefusal(t);
    if (refusal) fail(refusal);
    const at = now();
    const id = await inTx(db, async (tx) => {
      const o = await invoiceable(tx, userId, f.source, f.order_id);
      const r = applyRefusal(o, await requestOf(tx, f.source, f.order_id));
      if (r) fail(r);
      // applyRefusal has refused an undefined order by now, which is what the o! below rests on.
      const id = await ask(tx, {
        user_id: userId,
        source: f.source,
        source_id: f.order_id,
        order_no: o!.orderNo,
        amount: o!.amount,
        title_type: f.title_type,
        title: f.title,
        tax_no: taxNo,
        email: f.email,
        created_at: at,
      });
      if (id === undefined) fail('发票申请处理中');
      await keepTitle(tx, { user_id: userId, ...t, email: f.email, used_at: at });
      return id;
    });
    return { invoice_id: id };
  },

  async 'invoice.detail'({ db, settings, userId, fields: f }) {
    const o = await invoiceable(db, userId, f.source, f.order_id);
    if (!o) fail('订单不存在');
    const r = await requestOf(db, f.source, f.order_id);
    // Another user's request counts as none, so its title and email stay out of the answer.
    const mine = r && r.user_id === userId ? r : undefined;
    return {
      can_apply: applyRefusal(o, mine) === null ? 1 : 0,
      amount: (o.amount / 100).toFixed(2),
      invoice: mine ? ownInvoice(settings, mine) : null,
    };
  },

  async 'invoice.titles'({ db, userId }) {
    return { list: await titlesOf(db, userId) };
  },
};
