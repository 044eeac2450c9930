// The store desk: a clerk at one store looks a consumption code up, verifies it, and reads the store's day.
import { Type as T } from '@sinclair/typebox';
import { op } from './types.ts';

const AT_STORE = ['admin', 'clerk'] as const;

const storeParams = T.Object({ store_id: T.Integer({ minimum: 1 }) });
/** 12 digits; spaces between the groups of four are allowed and dropped. */
const codeBody = T.Object({ code: T.String({ minLength: 1, maxLength: 20 }) });
const yuanText = T.String({ description: 'yuan with two decimals', pattern: '^-?\\d+\\.\\d{2}$' });
const day = T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a day in China time' });

export const CodeOrder = T.Object({
  order_id: T.Integer(),
  order_no: T.String(),
  code: T.String(),
  service: T.String(),
  store: T.Object({ id: T.Integer(), name: T.String() }),
  amount: yuanText,
  paid_at: T.Integer({ description: 'Unix seconds' }),
  /** The customer's phone with its middle four digits hidden (138****8000). */
  phone: T.String(),
  /** The plate of the customer's default car, when there is one. */
  plate: T.Optional(T.String()),
});

/**
 * Refusals of a lookup or a verification (HTTP 4xx, `error` is one of): `not_found` 消费码不存在,
 * `used` 该消费码已核销 (data: when and by whom), `unpaid`, `refunded`, `other_store` 该消费码不属于本店（属于：门店名）
 * (data: `store`; only to staff who work at that store too, to anyone else it is `not_found`),
 * `too_many` (HTTP 429) wrong codes have been typed too often at this desk or store.
 */
export const CodeRefusalData = T.Object({ confirmed_at: T.Integer(), by: T.String() });

const dayRow = T.Object({
  order_id: T.Integer(),
  order_no: T.String(),
  at: T.Integer({ description: 'Unix seconds' }),
  service: T.String(),
  amount: yuanText,
});

export const StoreDay = T.Object({
  date: day,
  store: T.Object({ id: T.Integer(), name: T.String() }),
  /** Service orders verified at this store on the day, by a clerk or by the customer's own tap. */
  verified: T.Array(T.Composite([dayRow, T.Object({ clerk: T.String() })])),
  /** Bills paid at this store ("买单") on the day. */
  bills: T.Array(T.Composite([dayRow, T.Object({ paid_via: T.String() })])),
  totals: T.Object({
    verified_count: T.Integer(),
    verified_amount: yuanText,
    bills_count: T.Integer(),
    bills_amount: yuanText,
    amount: yuanText,
  }),
});

/** A multi-use card as the desk confirms it before a use. */
export const DeskCard = T.Object({
  card_id: T.Integer(),
  name: T.String(),
  service: T.String(),
  code: T.String(),
  uses: T.Integer(),
  /** Uses left ("剩余 N 次"). */
  left: T.Integer(),
  valid_to: day,
  phone: T.String({ description: "the owner's phone, middle four digits hidden" }),
});

/**
 * Refusals of a card lookup or use (HTTP 4xx, `error` is one of): `not_found` 次卡不存在, `used_up` 次卡已用完,
 * `expired` 次卡已过期, `other_store` 该门店不支持此次卡, `ended` 次卡已退款, `too_many` (HTTP 429).
 */
export const deskOps = {
  'desk.stores': op({
    method: 'GET',
    path: '/desk/stores',
    summary: 'the stores this account may work the desk of',
    roles: AT_STORE,
    reply: T.Object({ stores: T.Array(T.Object({ id: T.Integer(), name: T.String() })) }),
  }),
  'desk.lookup': op({
    method: 'POST',
    path: '/desk/stores/:store_id/code-lookups',
    summary: 'what a consumption code stands for, before it is verified (a wrong code counts toward the limit)',
    roles: AT_STORE,
    store: true,
    params: storeParams,
    body: codeBody,
    reply: CodeOrder,
  }),
  'desk.verify': op({
    method: 'POST',
    path: '/desk/stores/:store_id/verifications',
    summary: 'verify a consumption code at this store: the order is used, once',
    roles: AT_STORE,
    store: true,
    params: storeParams,
    body: codeBody,
    reply: T.Composite([CodeOrder, T.Object({ confirmed_at: T.Integer() })]),
  }),
  'desk.card_lookup': op({
    method: 'POST',
    path: '/desk/stores/:store_id/card-lookups',
    summary: 'what a multi-use card code stands for, before a use is taken (a wrong code counts toward the limit)',
    roles: AT_STORE,
    store: true,
    params: storeParams,
    body: codeBody,
    reply: DeskCard,
  }),
  'desk.card_use': op({
    method: 'POST',
    path: '/desk/stores/:store_id/card-uses',
    summary: 'take one use of a multi-use card at this store: of two clerks taking the last, one succeeds',
    roles: AT_STORE,
    store: true,
    params: storeParams,
    body: codeBody,
    reply: T.Composite([DeskCard, T.Object({ used_at: T.Integer() })]),
  }),
  'desk.day': op({
    method: 'GET',
    path: '/desk/stores/:store_id/day',
    summary: "the store's day: orders verified and bills paid, with totals (today when no date is given)",
    roles: AT_STORE,
    store: true,
    params: storeParams,
    query: T.Object({ date: T.Optional(day) }),
    reply: StoreDay,
  }),
  'desk.day_csv': op({
    method: 'GET',
    path: '/desk/stores/:store_id/day.csv',
    summary: "the store's day as CSV for the till",
    roles: AT_STORE,
    store: true,
    params: storeParams,
    query: T.Object({ date: T.Optional(day) }),
    reply: T.String(),
    produces: 'text/csv',
  }),
} as const;
