// Back office handlers: users (search, one user's books, points adjustment, disabling) and staff accounts,
// and the audit trail.
import { COUNT_CAP } from '../../contract/operator/admin/shared.ts';
import { setUserDisabled, userRow, usersPage } from '../account/api.ts';
import { balanceMovesOf, moveKindText, withdrawalsPage } from '../ledger/api.ts';
import { mallOrdersPage } from '../mall/api.ts';
import { serviceOrdersPage } from '../orders/api.ts';
import { isDealer } from '../partner/api.ts';
import { adjustPoints, pointsMovesPage } from '../points/api.ts';
import {
  createStaff,
  listAudit,
  countAudit,
  listStaff,
  refuse,
  setStaffEnabled,
  setStaffPassword,
  setStaffStores,
  staffById,
  storesOfStaff,
  updateStaff,
  unlockStaff,
  reauthenticate,
  type OperatorRoutes,
} from '../staff/api.ts';
import type { Conn } from '../db/index.ts';
import { audited } from './audit.ts';
import { mallRow, withdrawalRow } from './orders.ts';

/**
 * Copies named fields one by one, so a column added to the user row stays out of the replies until
 * it is listed here. Both the user list and the single-user handlers go through it.
 */
const userOut = (u: NonNullable<Awaited<ReturnType<typeof userRow>>>) => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.nickname,
  balance: u.balance,
  integral: u.integral,
  disabled_at: u.disabled_at,
  disabled_reason: u.disabled_reason,
  created_at: u.created_at,
});

/**
 * The id must belong to an existing account, because the row is used without a check. Callers
 * inside a transaction pass their tx as db, so the result includes what that transaction has just
 * written.
 */
async function staffOut(db: Conn, id: number) {
  const s = (await staffById(db, id))!;
  return {
    id: s.id,
    username: s.username,
    display_name: s.display_name,
    role: s.role,
    enabled: s.enabled,
    totp_enabled: s.totp_enabled,
    stores: await storesOfStaff(db, id),
    created_at: s.created_at,
  };
}

export const peopleRoutes: OperatorRoutes = {
  async 'admin.users'(ctx) {
    const got = await usersPage(ctx.db, { q: ctx.query.q }, ctx.query);
    return { ...got, list: got.list.map(userOut) };
  },

  async 'admin.user'(ctx) {
    const id = ctx.params.id;
    // Read before the other queries because two of them search by this user's mobile. refuse does
    // not return, so u is known to be set from here on.
    const u = await userRow(ctx.db, id);
    if (!u) refuse(404, 'not_found', '用户不存在');
    const [dealer, balance_moves, points_moves, orders, shop, withdrawals] = await Promise.all([
      isDealer(ctx.db, id),
      balanceMovesOf(ctx.db, id),
      pointsMovesPage(ctx.db, id, 1),
      serviceOrdersPage(ctx.db, { q: u.mobile }).then((p) => p.list),
      mallOrdersPage(ctx.db, { q: u.mobile }).then((p) => p.list),
      withdrawalsPage(ctx.db, { userId: id }).then((p) => p.list),
    ]);
    // The mall page was found by searching for the mobile, not by user id, so shop_orders keeps
    // only the rows whose user_id matches and may be shorter than the page fetched.
    return {
      ...userOut(u),
      dealer,
      balance_moves: balance_moves.map((m) => ({ ...m, kind_text: moveKindText(m.kind) })),
      points_moves,
      orders,
      shop_orders: shop.filter((o) => o.user_id === id).map(mallRow),
      withdrawals: withdrawals.map(withdrawalRow),
    };
  },

  async 'admin.user_points'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.user.points', `user:${id}`, (tx) =>
      adjustPoints(tx, id, ctx.body.amount, ctx.body.reason),
    );
    // Read again after the adjustment, so integral in the reply is the figure after the change. If
    // audited throws, this line is not reached.
    return { item: userOut((await userRow(ctx.db, id))!) };
  },

  async 'admin.user_disable'(ctx) {
    const id = ctx.params.id;
    const { disabled, reason } = ctx.body;
    // One handler serves both directions: disabled true is recorded as admin.user.disable, false
    // as admin.user.enable.
    const r = await audited(ctx, disabled ? 'admin.user.disable' : 'admin.user.enable', `user:${id}`, (tx) =>
      setUserDisabled(tx, id, disabled, reason),
    );
    return { item: userOut(r.after) };
  },

  async 'admin.staff'(ctx) {
    const rows = await listStaff(ctx.db);
    const list = [];
    // One store query per account, awaited in turn, so the list keeps the order of listStaff and
    // ten accounts cost eleven reads.
    for (const r of rows) list.push({ ...r, stores: await storesOfStaff(ctx.db, r.id) });
    return { list };
  },

  async 'admin.staff_create'(ctx) {
    const b = ctx.body;
    // The audit target uses the username because the id does not exist until createStaff returns
    // inside the callback.
    const r = await audited(ctx, 'admin.staff.create', `staff:${b.username}`, async (tx) => {
      // Only a clerk is bound to stores; for another role the stores sent in the body are replaced
      // by an empty list.
      const id = await createStaff(tx, { ...b, stores: b.role === 'clerk' ? b.stores : [] }, ctx.settings.passwordHash);
      return { before: null, after: await staffOut(tx, id) };
    });
    return { item: r.after };
  },

  async 'admin.staff_update'(ctx) {
    const id = ctx.params.id;
    const b = ctx.body;
    // Applies only to the caller's own account: the role must stay as it is and enabled must be
    // true. Other fields may still be changed.
    if (id === ctx.staff.id && (b.role !== ctx.staff.role || !b.enabled))
      refuse(422, 'refused', '不能停用自己或修改自己的角色');
    // A session left open must not be enough to take the account over.
    if (id === ctx.staff.id && b.password !== undefined) {
      if (b.current_password === undefined) refuse(422, 'wrong_password', '请输入当前密码');
      // Awaited before audited is called, so a rejection here stops the update before anything is
      // written.
      await reauthenticate(ctx, b.current_password);
    }
    const r = await audited(ctx, 'admin.staff.update', `staff:${id}`, async (tx) => {
      const cur = await staffById(tx, id);
      if (!cur) refuse(404, 'not_found', '员工不存在');
      // The snapshot must be taken before the writes below, or before and after would show the
      // same values. cur is kept beside it as the raw row for the comparisons.
      const before = await staffOut(tx, id);
      await updateStaff(tx, id, {
        display_name: b.display_name || cur.username,
        ...(b.role !== cur.role ? { role: b.role } : {}),
      });
      // Runs on each update, so moving a clerk to another role also clears the stores it was bound
      // to.
      await setStaffStores(tx, id, b.role === 'clerk' ? b.stores : []);
      // The column holds a number and the body a boolean, hence the comparison with 1. With
      // enabled 1 and b.enabled true both sides are true, and the call is skipped.
      if ((cur.enabled === 1) !== b.enabled) await setStaffEnabled(tx, id, b.enabled);
      if (b.password) await setStaffPassword(tx, id, b.password, ctx.settings.passwordHash);
      // The new password itself never reaches the audit row.
      return { before, after: { ...(await staffOut(tx, id)), password_changed: b.password !== undefined } };
    });
    // password_changed is meant for the audit row only; it is taken off here so that the reply has
    // the same shape as the one from staff_create.
    const { password_changed: _, ...item } = r.after;
    return { item };
  },

  async 'admin.staff_unlock'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.staff.unlock', `staff:${id}`, async (tx) => {
      // The route carries an id but unlockStaff works by username, so the account is looked up
      // first.
      const cur = await staffById(tx, id);
      if (!cur) refuse(404, 'not_found', '员工不存在');
      await unlockStaff(tx, cur.username);
      return { before: null, after: { unlocked: true } };
    });
    return { ok: true as const };
  },

  async 'admin.audit'(ctx) {
    const q = ctx.query;
    const f = {
      staffId: q.staff_id,
      storeId: q.store_id,
      action: q.action,
      target: q.target,
      text: q.text,
      from: q.from,
      to: q.to,
      beforeId: q.before_id,
      limit: q.size ?? 50,
    };
    const [list, n] = await Promise.all([listAudit(ctx.db, f), countAudit(ctx.db, f, COUNT_CAP)]);
    // The total stops at the cap and total_more says whether there is more. A count equal to
    // COUNT_CAP gives total_more false; one above it gives the same total with total_more true.
    return { list, total: Math.min(n, COUNT_CAP), total_more: n > COUNT_CAP };
  },
};
