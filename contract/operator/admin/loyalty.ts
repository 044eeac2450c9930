// The head office's side of coupons and multi-use cards: coupon templates and their issue, card products,
// cards found and refunded, and the holders of cards a closed store alone honoured. Every change is audited.
import { Type as T, type TSchema } from '@sinclair/typebox';
import { op } from '../types.ts';

/**
 * Describes the head office's routes for coupons and prepaid multi-use cards. Templates and
 * products are the terms on offer; coupons given and cards sold come from them and keep the terms
 * they had, so an edit affects later ones alone. Coupons are given either to listed phones, with
 * the outcome in the reply, or to all accounts through a queued job. Cards are looked up by
 * holder, code or store and can then be refunded for their unused part. The request bodies are
 * closed to undeclared keys, which shapes how the reply schemas are derived from them.
 */
const READ = ['admin', 'viewer'] as const;
/**
 * In both role lists as const keeps the names as literal types; without it they would widen to
 * plain strings.
 */
const WRITE = ['admin'] as const;
/**
 * 0 has to be accepted because the save routes take it as the order to create; a minimum of 1
 * would leave no way to add a template or product.
 */
const Id = T.Object({ id: T.Integer({ minimum: 0 }) });
/**
 * Zero is valid, so a required amount that plays no part in a coupon can be sent as 0. The top is
 * the largest signed 32-bit integer.
 */
const Cents = T.Integer({ minimum: 0, maximum: 2 ** 31 - 1 });
// Null first: the body's validation coerces types, and would take a null for the number 0 before it.
const NInt = T.Union([T.Null(), T.Integer()]);
/**
 * Wraps the rows in an object with no page or total, so these lists are returned without paging.
 */
const list = <S extends TSchema>(s: S) => T.Object({ list: T.Array(s) });
const done = <S extends TSchema>(s: S) => T.Object({ item: s });
/**
 * An object with an undeclared key doesn't match a schema that has this option.
 */
const strict = { additionalProperties: false } as const;

/**
 * All fields are required whatever the kind, and each is checked alone: the schema doesn't tie
 * amounts to kind, scope_ids to scope, or valid_from to valid_to. Null stands first in stock and
 * valid_days for the same reason as in NInt: coerced to 0, a null stock would read as none left.
 */
export const CouponTemplateFields = T.Object(
  {
    name: T.String({ minLength: 1, maxLength: 60 }),
    /** 1 立减, 2 满减, 3 折扣. */
    kind: T.Integer({ minimum: 1, maximum: 3 }),
    amount: Cents,
    threshold: Cents,
    percent_off: T.Integer({ minimum: 0, maximum: 99 }),
    cap: Cents,
    /** 1 every store service, 2 some service kinds, 3 some stores, 4 the goods mall. */
    scope: T.Integer({ minimum: 1, maximum: 4 }),
    scope_ids: T.Array(T.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), { maxItems: 50 }),
    valid_from: NInt,
    valid_to: NInt,
    valid_days: T.Union([T.Null(), T.Integer({ minimum: 1, maximum: 3650 })]),
    stock: T.Union([T.Null(), T.Integer({ minimum: 0, maximum: 10_000_000 })]),
    per_user: T.Integer({ minimum: 1, maximum: 1000 }),
    /** 1 claimable campaign, 2 given to chosen users, 3 on sign-up, 4 a referral reward. */
    issue_mode: T.Integer({ minimum: 1, maximum: 4 }),
    active: T.Boolean(),
  },
  strict,
);
/**
 * active is a boolean in the body but an integer in replies, so it is omitted before the integer
 * is added; otherwise the property would have to be both. Composite builds one object from the two
 * parts, whereas an intersection would check a strict part against the other's keys and fail.
 */
const CouponTemplate = T.Composite([
  T.Omit(CouponTemplateFields, ['active']),
  T.Object({ id: T.Integer(), active: T.Integer(), issued: T.Integer(), used: T.Integer(), updated_at: T.Integer() }),
]);

/**
 * uses starts at 1 because a refund divides by it. The price is in cents, from 1 to 5,000,000,
 * which is 50,000.00, so a free card can't be defined.
 */
export const CardProductFields = T.Object(
  {
    name: T.String({ minLength: 1, maxLength: 60 }),
    service_kind: T.Integer({ minimum: 1, maximum: 4 }),
    uses: T.Integer({ minimum: 1, maximum: 1000 }),
    price: T.Integer({ minimum: 1, maximum: 5_000_000 }),
    valid_days: T.Integer({ minimum: 1, maximum: 3650 }),
    /** The stores that honour it; empty: every store. */
    store_ids: T.Array(T.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), { maxItems: 200 }),
    active: T.Boolean(),
  },
  strict,
);
/**
 * Derived as CouponTemplate is, with the boolean active replaced by an integer.
 */
const CardProduct = T.Composite([
  T.Omit(CardProductFields, ['active']),
  T.Object({ id: T.Integer(), active: T.Integer(), updated_at: T.Integer() }),
]);

/**
 * price and uses are the card's own, since its product may have changed after the sale. A card of
 * 10000 cents with 3 of 10 uses left is worth 10000 × 3 ÷ 10 = 3000 cents. status has no minimum,
 * as cancelled is -1.
 */
const UserCard = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  phone: T.String(),
  name: T.String(),
  uses: T.Integer(),
  uses_left: T.Integer(),
  price: T.Integer(),
  status: T.Integer({ description: '0 unpaid, 1 in use, 2 refunded, -1 cancelled' }),
  valid_to: NInt,
  store_ids: T.Array(T.Integer()),
  refundable: T.Integer({ description: 'cents a refund of the unused part would pay now; 0 none' }),
  created_at: T.Integer(),
});

/**
 * Issuing to phones can succeed in part: the reply counts the coupons given and lists unknown and
 * refused phones separately, so a client must read all three. A phone is a 1 and ten more digits,
 * with 1 to 500 per request. Issuing to everyone reports just whether the job was queued, not how
 * many coupons were given. A refund takes a reason but no amount, and returns the amount worked
 * out from the uses left.
 */
export const loyaltyOps = {
  'admin.coupons': op({
    method: 'GET',
    path: '/admin/coupons',
    summary: 'coupon templates, newest first, with how many were given and used',
    roles: READ,
    reply: list(CouponTemplate),
  }),
  'admin.coupon_save': op({
    method: 'PUT',
    path: '/admin/coupons/:id',
    summary: 'create (id 0) or change a coupon template; coupons already given keep their terms',
    roles: WRITE,
    params: Id,
    body: CouponTemplateFields,
    reply: done(CouponTemplate),
  }),
  'admin.coupon_issue': op({
    method: 'POST',
    path: '/admin/coupons/:id/issue',
    summary: 'give a coupon to the accounts of the phones listed, within its stock and per-user limit',
    roles: WRITE,
    params: Id,
    body: T.Object(
      { phones: T.Array(T.String({ pattern: '^1\\d{10}$', default: '13800000000' }), { minItems: 1, maxItems: 500 }) },
      strict,
    ),
    reply: T.Object({ given: T.Integer(), unknown: T.Array(T.String()), refused: T.Array(T.String()) }),
  }),
  'admin.coupon_issue_all': op({
    method: 'POST',
    path: '/admin/coupons/:id/issue-all',
    summary: 'give a coupon to every account that holds none of it, in batches by a job, within its stock',
    roles: WRITE,
    params: Id,
    reply: T.Object({ queued: T.Boolean() }),
  }),
  'admin.card_products': op({
    method: 'GET',
    path: '/admin/card-products',
    summary: 'multi-use card products',
    roles: READ,
    reply: list(CardProduct),
  }),
  'admin.card_product_save': op({
    method: 'PUT',
    path: '/admin/card-products/:id',
    summary: 'create (id 0) or change a card product; cards sold keep their terms',
    roles: WRITE,
    params: Id,
    body: CardProductFields,
    reply: done(CardProduct),
  }),
  'admin.cards': op({
    method: 'GET',
    path: '/admin/cards',
    summary:
      "cards by the holder's phone (or its last four digits) or the card's code; or those a store alone honours (`store_id`)",
    roles: READ,
    query: T.Object(
      { q: T.Optional(T.String({ maxLength: 20 })), store_id: T.Optional(T.Integer({ minimum: 1 })) },
      strict,
    ),
    reply: list(UserCard),
  }),
  'admin.card_refund': op({
    method: 'POST',
    path: '/admin/cards/:id/refund',
    summary: "refund a card's unused part (price × uses left ÷ uses) the way it was paid; the card ends",
    roles: WRITE,
    params: Id,
    body: T.Object({ reason: T.String({ minLength: 1, maxLength: 200 }) }, strict),
    reply: T.Object({ amount: T.Integer() }),
  }),
} as const;
