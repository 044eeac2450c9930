import { ok, withExtra } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { balanceOf, historyPage } from './queries.ts';
import { historyItem, yuan } from './rules.ts';
import { requestWithdrawal } from './withdrawals.ts';

export const routes: Routes = {
  async 'twos.balance'(ctx) {
    const rows = await historyPage(ctx.db, ctx.userId, ctx.fields.page);
    const balance = await balanceOf(ctx.db, ctx.userId);
    return withExtra(rows.map(historyItem), { price: yuan(balance) });
  },

  async 'twos.forward'(ctx) {
    const { price, mobile, name } = ctx.fields;
    if (price <= 0) fail('提现金额必须大于0');
    const { balance } = await requestWithdrawal(ctx.db, {
      userId: ctx.userId,
      amount: price,
      alipayAccount: mobile,
      realName: name,
    });
    return ok({ price: yuan(balance) }, '提现申请已提交');
  },
};
