// The back office's people: users with their points, staff accounts, and the audit trail.
import { Type as T } from '@sinclair/typebox';
import { op } from '../types.ts';
import {
  READ,
  WRITE,
  Id,
  Text,
  Time,
  NTime,
  list,
  listQuery,
  LIST_SIZES,
  paged,
  done,
  ServiceOrder,
  BalanceMove,
  ShopOrder,
  Withdrawal,
  Dates,
} from './shared.ts';

/**
 * Serves as the row of admin.users, as half of UserDetail, and as the item that the points and
 * disable calls send back, so a field added here reaches all four replies. The sort keys
 * admin.users hands to listQuery are spelled like created_at, balance and integral here; renaming
 * one means changing both.
 */
const User = T.Object({
  id: T.Integer(),
  mobile: T.String(),
  nickname: T.String(),
  balance: T.Integer(),
  integral: T.Integer(),
  disabled_at: NTime,
  disabled_reason: T.String(),
  created_at: Time,
});

/**
 * Unlike BalanceMove, a line here carries order_name in place of kind_text, ref_type and ref_id.
 * The amount has no lower bound, since admin.user_points accepts negative adjustments.
 */
const PointsMove = T.Object({
  id: T.Integer(),
  kind: T.String(),
  amount: T.Integer(),
  balance_after: T.Integer(),
  order_name: T.String(),
  created_at: Time,
});

/**
 * An intersection asks a value to satisfy both halves, so neither may forbid additional
 * properties: each would then reject the keys of the other. The five arrays come without a total
 * or a cursor, unlike the paged lists.
 */
const UserDetail = T.Intersect([
  User,
  T.Object({
    dealer: T.Boolean(),
    balance_moves: T.Array(BalanceMove),
    points_moves: T.Array(PointsMove),
    orders: T.Array(ServiceOrder),
    shop_orders: T.Array(ShopOrder),
    withdrawals: T.Array(Withdrawal),
  }),
]);

/**
 * Checked on input only, by staff_create and staff_update; StaffAccount replies with role as a
 * plain string. A clerk can be created here, yet READ and WRITE both leave that role out, so no
 * entry of peopleOps lists it.
 */
const RoleSchema = T.Union([T.Literal('admin'), T.Literal('viewer'), T.Literal('clerk')]);

/**
 * Here enabled is an integer, while staff_update takes a boolean, so a form filled from a row must
 * convert it before sending it back.
 */
const StaffAccount = T.Object({
  id: T.Integer(),
  username: T.String(),
  display_name: T.String(),
  role: T.String(),
  enabled: T.Integer(),
  totp_enabled: T.Integer(),
  stores: T.Array(T.Integer()),
  created_at: Time,
});

/**
 * The store is mch_id in a row but store_id in the query of admin.audit. Both staff_id and mch_id
 * may be null, though staff_name must still be a string. The records before and after can hold any
 * JSON value, so a reader has to narrow them first, as namingWords does with its object check.
 */
const AuditRow = T.Object({
  id: T.Integer(),
  at: Time,
  staff_id: T.Union([T.Integer(), T.Null()]),
  staff_name: T.String(),
  mch_id: T.Union([T.Integer(), T.Null()]),
  action: T.String(),
  target: T.String(),
  before: T.Unknown(),
  after: T.Unknown(),
  ip: T.String(),
});

/**
 * In admin.users the listQuery members are spread last, so a filter named page, size, sort or
 * order would be overwritten. admin.audit takes before_id instead of a page number, so rows added
 * at the top while someone reads need not shift the later pages. In staff_update only the two
 * passwords are optional: display_name, role, stores and enabled must be sent even when one of
 * them changes. The disable call also needs its reason key when enabling, where an empty string
 * passes.
 */
export const peopleOps = {
  'admin.users': op({
    method: 'GET',
    path: '/admin/users',
    summary: 'users by phone (whole, its start or its last four digits) or nickname',
    roles: READ,
    query: T.Object({ q: T.Optional(Text(40)), ...listQuery(['created_at', 'balance', 'integral']) }),
    reply: paged(User),
  }),
  'admin.user': op({
    method: 'GET',
    path: '/admin/users/:id',
    summary: 'one user with their orders, balance and points ledgers and withdrawals',
    roles: READ,
    params: Id,
    reply: UserDetail,
  }),
  'admin.user_points': op({
    method: 'POST',
    path: '/admin/users/:id/points',
    summary: "adjust a user's points with a reason (a line of their points history)",
    roles: WRITE,
    params: Id,
    body: T.Object({
      amount: T.Integer({ minimum: -10_000_000, maximum: 10_000_000 }),
      reason: T.String({ minLength: 1, maxLength: 100 }),
    }),
    reply: done(User),
  }),
  'admin.user_disable': op({
    method: 'POST',
    path: '/admin/users/:id/disable',
    summary: 'disable (with a reason the login shows) or enable an account; disabling ends its sessions',
    roles: WRITE,
    params: Id,
    body: T.Object({ disabled: T.Boolean(), reason: Text(200) }),
    reply: done(User),
  }),
  'admin.staff': op({
    method: 'GET',
    path: '/admin/staff',
    summary: 'staff accounts with their roles and the stores of clerks',
    roles: READ,
    reply: list(StaffAccount),
  }),
  'admin.staff_create': op({
    method: 'POST',
    path: '/admin/staff',
    summary: 'make a staff account',
    roles: WRITE,
    body: T.Object({
      username: T.String({ minLength: 2, maxLength: 64 }),
      display_name: Text(64),
      password: T.String({ minLength: 8, maxLength: 128 }),
      role: RoleSchema,
      stores: T.Array(T.Integer({ minimum: 1 }), { maxItems: 200 }),
    }),
    reply: done(StaffAccount),
  }),
  'admin.staff_update': op({
    method: 'PUT',
    path: '/admin/staff/:id',
    summary:
      "change an account's name, role, stores, enabled state or password (a change of role, a new password or disabling ends its sessions)",
    roles: WRITE,
    params: Id,
    body: T.Object({
      display_name: Text(64),
      role: RoleSchema,
      stores: T.Array(T.Integer({ minimum: 1 }), { maxItems: 200 }),
      enabled: T.Boolean(),
      password: T.Optional(T.String({ minLength: 8, maxLength: 128 })),
      /** Required to change one's own password. */
      current_password: T.Optional(T.String({ minLength: 1, maxLength: 128 })),
    }),
    reply: done(StaffAccount),
  }),
  'admin.staff_unlock': op({
    method: 'POST',
    path: '/admin/staff/:id/unlock',
    summary: 'lift the lock that repeated wrong passwords put on an account (its logins from unknown addresses)',
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.audit': op({
    method: 'GET',
    path: '/admin/audit',
    summary:
      'the audit trail of every operator and desk action, newest first, by free text (every word in who acted, what, at which store or on what), account, store, action, target and time',
    roles: READ,
    query: T.Object({
      staff_id: T.Optional(T.Integer({ minimum: 1 })),
      store_id: T.Optional(T.Integer({ minimum: 1 })),
      action: T.Optional(Text(64)),
      target: T.Optional(Text(128)),
      text: T.Optional(Text(100)),
      ...Dates,
      before_id: T.Optional(T.Integer({ minimum: 1 })),
      /** Rows a page holds (50 unless asked). */
      size: T.Optional(T.Union(LIST_SIZES.map((n) => T.Literal(n)))),
    }),
    reply: paged(AuditRow),
  }),
} as const;
