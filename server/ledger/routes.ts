import { ok, withExtra } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import { liveSession, readAllAsSession, sessionUser } from '../account/api.ts';
import { pagedQuery } from '../db/index.ts';
import type { Conn } from './tables.ts';
import { checksOwnSession, type Routes } from '../http/registry.ts';
import { movesPage } from './queries.ts';
import { HISTORY_PAGE_SIZE, historyItem, yuan } from './rules.ts';
import { requestWithdrawal } from './withdrawals.ts';

// The wallet screen reads its first page on every visit: the session check, the balance and the page in one
// statement. The page is a derived table joined onto the session's row, so a live session with no movements
// still answers one row (of nulls) and an empty answer means no session.
const historyOfSession = pagedQuery((db: Conn, tokenHash: string, since: number, offset: number) =>
  liveSession(db, tokenHash, since)
    .leftJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin(movesPage(db, sessionUser(db, tokenHash, since), offset), (join) => join.onTrue())
    .select(['sessions.last_seen_at', 'users.balance', 'm.kind', 'm.amount', 'm.created_at'])
    .orderBy('m.id', 'desc'),
);

export const routes: Routes = {
  'twos.balance': checksOwnSession(async (ctx) => {
    const offset = (ctx.fields.page - 1) * HISTORY_PAGE_SIZE;
    const rows = await readAllAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
      historyOfSession(ctx.db, key, since, offset),
    );
    const moves = rows.filter(
      (r): r is typeof r & { kind: string; amount: number; created_at: number } => r.kind !== null,
    );
    return withExtra(moves.map(historyItem), { price: yuan(rows[0]!.balance ?? 0) });
  }),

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
