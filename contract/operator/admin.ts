// The back office: the head office's console over every domain. Reads are open to head office (`admin`
// and the read-only `viewer`); every change is `admin`'s and writes one audit row with it.
import { Type as T, type TSchema } from '@sinclair/typebox';
import { op } from './types.ts';

/**
 * `as const` keeps the two role names as literal types in a readonly tuple instead of widening
 * them to `string[]`. The GET operations below take this list. A `clerk`, though a role that an
 * account can be given, is in neither list, so no operation here names it.
 */
const READ = ['admin', 'viewer'] as const;
/**
 * Every POST, PUT and DELETE below takes this list. It is kept apart from `READ`, so a role added
 * there for looking does not gain the right to change anything.
 */
const WRITE = ['admin'] as const;

/**
 * The minimum is 0, not 1, because several saves read id 0 as "create a new one" and `admin.goods`
 * answers id 0 with what a new item needs. Raising it would refuse those calls. Operations that
 * change an existing row share this schema, so 0 passes the schema there too and has to be
 * answered as an id like any other.
 */
const Id = T.Object({ id: T.Integer({ minimum: 0 }) });
/**
 * Pages count from 1. `T.Optional` marks the schema itself, so writing `page: Page` in a query
 * object makes that key optional there; page 0 and anything over 100,000 are refused.
 */
const Page = T.Optional(T.Integer({ minimum: 1, maximum: 100_000 }));
/**
 * For requests only, as a filter or a new state. The rows below declare `status` as a plain
 * integer, so a reply is not held to these three values. For withdrawals they are 0 pending, 1
 * paid out and 2 rejected.
 */
const Status3 = T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]);
/**
 * There is no minimum, so an empty text passes and stands for "nothing entered". Fields that must
 * be filled in use `T.String` with `minLength: 1` instead.
 */
const Text = (max: number) => T.String({ maxLength: max });
/**
 * The maximum is 2,147,483,647, the top of a signed 32-bit integer, which as cents is
 * 21,474,836.47. A price of 19.99 is sent as 1999; a fraction such as 19.99 itself is refused, and
 * 0 is allowed.
 */
const Cents = T.Integer({ minimum: 0, maximum: 2 ** 31 - 1 });
/**
 * One alias for every moment a row carries, so that their representation is declared in a single
 * place.
 */
const Time = T.Integer();
/**
 * A moment that may not have come yet. Null is a value here, not an absence: the key is still
 * required in the row, so a reply has to send `null` rather than leave the field out.
 */
const NTime = T.Union([T.Integer(), T.Null()]);
/**
 * Wraps rows in an object with the single key `list`; the type parameter keeps the row's own type
 * for the caller. No rows is `{ list: [] }`. There is no total or page count beside it, so a
 * caller learns that more rows exist only by asking for the next page.
 */
const list = <S extends TSchema>(s: S) => T.Object({ list: T.Array(s) });
/**
 * The answer of a change that returns the row it touched, under `item`. The row's shape is chosen
 * by each operation: a store save returns the full detail, a goods save only the short list row.
 */
const done = <S extends TSchema>(s: S) => T.Object({ item: s });

// --- rows as the console reads them

const ServiceOrder = T.Object({
  id: T.Integer(),
  order_no: T.String(),
  purpose: T.Integer(),
  mch_id: T.Union([T.Integer(), T.Null()]),
  mch_name: T.String(),
  goods_name: T.String(),
  pay_price: T.Integer(),
  payment: T.Integer(),
  status: T.Integer(),
  paid_via: T.Union([T.Integer(), T.Null()]),
  is_confirm: T.Integer(),
  created_at: Time,
  paid_at: NTime,
  user_mobile: T.String(),
});
/**
 * One line of a balance ledger. `ref_type` and `ref_id` belong together, since an id says nothing
 * without the type it belongs to. `amount` has no minimum, so the schema admits negative moves.
 * Both the order detail and the user detail use this shape, and a change here reaches both.
 */
const BalanceMove = T.Object({
  id: T.Integer(),
  kind: T.String(),
  amount: T.Integer(),
  balance_after: T.Integer(),
  ref_type: T.String(),
  ref_id: T.Integer(),
  created_at: Time,
});
/**
 * An intersection asks the reply to satisfy both halves at once. That works because neither object
 * forbids extra keys: with `additionalProperties: false` on `ServiceOrder`, the added fields below
 * would make every detail fail its first half. The other `T.Intersect` shapes in this module
 * depend on the same thing.
 */
const ServiceOrderDetail = T.Intersect([
  ServiceOrder,
  T.Object({
    total_price: T.Integer(),
    trade_no: T.Union([T.String(), T.Null()]),
    confirm_code: T.Union([T.String(), T.Null()]),
    confirmed_at: NTime,
    user_nickname: T.String(),
    moves: T.Array(BalanceMove),
    /** The desk's verification of it, from the audit trail: who, at which store, when. */
    verified_by: T.Union([
      T.Object({ staff_name: T.String(), mch_id: T.Union([T.Integer(), T.Null()]), at: Time }),
      T.Null(),
    ]),
  }),
]);

/** What the head office asks of a refund: part of the money (`amount` in cents) or, without it, all. */
const RefundAsk = T.Object({
  amount: T.Optional(T.Integer({ minimum: 1 })),
  reason: T.String({ minLength: 1, maxLength: 200 }),
});

/** A service order's refund: one of an order already verified at the store is made only once confirmed. */
const ServiceRefundAsk = T.Composite([RefundAsk, T.Object({ confirm_used: T.Optional(T.Boolean()) })]);

/** A refund as recorded: pending until the gateway confirms a gateway payment's, done at once for the balance. */
const Refund = T.Object({
  id: T.Integer(),
  refund_no: T.String(),
  out_trade_no: T.String(),
  channel: T.String({ description: "'balance', 'alipay' or 'wxpay'" }),
  amount: T.Integer({ description: 'cents' }),
  reason: T.String(),
  asked_by: T.String({ description: "'customer', 'expiry' or 'office'" }),
  state: T.String({ description: "'pending', 'done' or 'failed'" }),
  gateway_refund_no: T.Union([T.String(), T.Null()]),
  created_at: T.Integer(),
});

/**
 * One row shape for goods orders and points orders. An order is addressed by `kind` and `id`
 * together, as in the ship and cancel paths, so keep both when holding a row. `pay_price` is the
 * money part and `integral` the points part. The state words of the list's filter (`unpaid`,
 * `shipped` and so on) are not in the row; it shows its state through the four `is_` fields and
 * `sent_at`.
 */
const ShopOrder = T.Object({
  kind: T.Union([T.Literal('mall'), T.Literal('points')]),
  id: T.Integer(),
  order_no: T.String(),
  user_mobile: T.String(),
  receiver: T.String(),
  mobile: T.String(),
  address: T.String(),
  goods_name: T.String(),
  pay_price: T.Integer(),
  integral: T.Integer(),
  is_pay: T.Integer(),
  is_send: T.Integer(),
  is_confirm: T.Integer(),
  is_cancel: T.Integer(),
  express: T.String(),
  express_no: T.String(),
  sent_at: NTime,
  created_at: Time,
});

/**
 * `payout_ref` is what an approval records, the reference of a transfer that was made, and
 * `reason` is what a rejection records. Both are plain strings and cannot be null, so a request
 * still pending has to carry some text there, such as an empty one. Only `decided_at` may be null.
 */
const Withdrawal = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  mobile: T.String(),
  nickname: T.String(),
  amount: T.Integer(),
  alipay_account: T.String(),
  real_name: T.String(),
  status: T.Integer(),
  reason: T.String(),
  payout_ref: T.String(),
  created_at: Time,
  decided_at: NTime,
});

/**
 * One shape for three sources, so that one list and one update operation serve them all. The
 * number in `kind` is not the word in the path: feedback and insurance rows both have 0 and cannot
 * be told apart by it. A caller has to remember which `CaseKind` it asked for in order to address
 * a row again.
 */
const Case = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  user_mobile: T.String(),
  /** What the user sent, as one text (name, phone, message; or the feedback; or the insurance request). */
  title: T.String(),
  content: T.String(),
  /** 1 franchise, 2 dealer; 0 for feedback and insurance. */
  kind: T.Integer(),
  status: T.Integer(),
  note: T.String(),
  dealer: T.Boolean(),
  created_at: Time,
  handled_at: NTime,
});
/**
 * These words are path segments, as in `/admin/cases/feedback/7`. Approval has `applications`
 * written into its own path, so renaming that literal here means changing that path too.
 */
const CaseKind = T.Union([T.Literal('applications'), T.Literal('feedback'), T.Literal('insurance')]);

/**
 * Either phone may be null, so a view has to cope with a task that shows neither. `status` is an
 * open integer here and in the list's filter, not one of the three values of `Status3`.
 */
const Task = T.Object({
  id: T.Integer(),
  board: T.Integer(),
  name: T.String(),
  content: T.String(),
  price: T.Integer(),
  status: T.Integer(),
  publisher_mobile: T.Union([T.String(), T.Null()]),
  taker_mobile: T.Union([T.String(), T.Null()]),
  created_at: Time,
});

/**
 * The body of a store save and also the first half of `StoreDetail`. Every key is required, so a
 * save sends the whole store and not just what changed. Because the reply shares the limits,
 * tightening one applies to stored rows as well: with `maxLength: 50`, a store already named with
 * 60 characters would no longer match its own detail. Opening and closing is left out, as
 * `admin.store_open` does that.
 */
const StoreFields = T.Object({
  name: T.String({ minLength: 1, maxLength: 100 }),
  logo: Text(500),
  address: Text(200),
  province_id: T.Integer(),
  city_id: T.Integer(),
  district_id: T.Integer(),
  lng: T.Number({ minimum: -180, maximum: 180 }),
  lat: T.Number({ minimum: -90, maximum: 90 }),
  service_tel: Text(30),
  mobile: Text(20),
  shop_time: Text(50),
  pics: T.Array(Text(500), { maxItems: 20 }),
});
/**
 * The short row of the store list, without coordinates, pictures or items. `order_sum`, `kinds`
 * and `is_open` appear in replies only; no store save accepts them.
 */
const Store = T.Object({
  id: T.Integer(),
  name: T.String(),
  address: T.String(),
  city_id: T.Integer(),
  service_tel: T.String(),
  shop_time: T.String(),
  order_sum: T.Integer(),
  kinds: T.Integer(),
  /** 1 open; 0 closed: in none of the app's lists or searches. */
  is_open: T.Integer(),
});
/**
 * Neither id is in the body, since both come from the path: a PUT to `/admin/stores/12/items/0`
 * creates an item in store 12. `on_shelf` is the number 0 or 1, and a boolean is refused.
 */
const ItemFields = T.Object({
  kind: T.Integer({ minimum: 1, maximum: 4 }),
  name: T.String({ minLength: 1, maxLength: 100 }),
  price: Cents,
  pic: Text(500),
  sort: T.Integer(),
  on_shelf: T.Union([T.Literal(0), T.Literal(1)]),
});
/**
 * The saved fields plus the two ids that a request carries in its path, so a row taken out of its
 * store's list still says where it belongs.
 */
const Item = T.Intersect([T.Object({ id: T.Integer(), mch_id: T.Integer() }), ItemFields]);
/**
 * The reading, saving and opening or closing of a store all answer with this shape, so one piece
 * of client code can take any of the three. After a create, the new id is found in `item.id`. The
 * items come as one array, without pages.
 */
const StoreDetail = T.Intersect([
  StoreFields,
  T.Object({
    id: T.Integer(),
    kinds: T.Integer(),
    order_sum: T.Integer(),
    is_open: T.Integer(),
    items: T.Array(Item),
  }),
]);

/**
 * Stock and variants are missing on purpose of the split: they change through `admin.variant_save`
 * and `admin.variant_add`. All keys are required, `status` included, so a form that edits only the
 * name must send the current status back, or it puts the item on or off sale along with the name.
 */
const GoodsFields = T.Object({
  cat_id: T.Integer(),
  name: T.String({ minLength: 1, maxLength: 100 }),
  introduction: Text(200),
  price: Cents,
  original_price: Cents,
  detail: Text(100_000),
  pic_url: Text(500),
  pics: T.Array(Text(500), { maxItems: 20 }),
  is_recommend: T.Union([T.Literal(0), T.Literal(1)]),
  status: T.Union([T.Literal(0), T.Literal(1)]),
  sort: T.Integer(),
});
/**
 * Both the list row and the answer to a goods save. It holds no variants or options, so an editor
 * that needs them after saving has to read `admin.goods` again. `sales_volume` and `stock` are
 * reported here and accepted by no goods save.
 */
const Goods = T.Object({
  id: T.Integer(),
  cat_id: T.Integer(),
  name: T.String(),
  price: T.Integer(),
  status: T.Integer(),
  is_recommend: T.Integer(),
  sales_volume: T.Integer(),
  pic_url: T.String(),
  stock: T.Integer(),
});
/**
 * `attr_ids` is one string in the row, whereas `admin.variant_add` takes the ids as an array of
 * integers, so a row's value cannot be sent back as it is. `num` is the stock as counted, a total
 * and not a difference: with 10 held and 12 counted, a save sends 12.
 */
const Variant = T.Object({
  id: T.Integer(),
  no: T.String(),
  attr_ids: T.String(),
  price: T.Integer(),
  num: T.Integer(),
});
/**
 * Holds what an editor needs in one read: the fields, the variants with readable `names`, and the
 * options and categories to choose from. A new variant takes one option id of every group from
 * `options`: with colours 4 and 5 and sizes 8 and 9, `attr_ids` could be `[4, 9]`. An empty array
 * passes the schema, which fits an item without groups.
 */
const GoodsDetail = T.Intersect([
  GoodsFields,
  T.Object({
    id: T.Integer(),
    variants: T.Array(T.Intersect([Variant, T.Object({ names: T.String() })])),
    /** The options of its groups, groups in order and options in order within each. */
    options: T.Array(T.Object({ id: T.Integer(), group_name: T.String(), name: T.String() })),
    categories: T.Array(T.Object({ id: T.Integer(), name: T.String() })),
  }),
]);
/**
 * A points item has a price in cents and a price in points side by side, and either may be 0. This
 * body only changes an existing item; unlike the goods save, its operation does not offer id 0 as
 * a create.
 */
const PointsGoodsFields = T.Object({
  name: T.String({ minLength: 1, maxLength: 100 }),
  introduction: Text(200),
  price: Cents,
  integral: T.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
  status: T.Union([T.Literal(0), T.Literal(1)]),
  sort: T.Integer(),
});
/**
 * `type`, `num`, `cover_pic` and `stock` are for reading only. `admin.points_goods_save` takes
 * just the fields above, so these four cannot be changed through it.
 */
const PointsGoods = T.Intersect([
  PointsGoodsFields,
  T.Object({ id: T.Integer(), type: T.Integer(), num: T.Integer(), cover_pic: T.String(), stock: T.Integer() }),
]);
/**
 * Has its own `price` and `integral` next to those of its item, and these are what
 * `admin.points_variant_save` sets. Variants are read nested in the points goods list; there is no
 * separate read for them.
 */
const PointsVariant = T.Object({
  id: T.Integer(),
  no: T.String(),
  price: T.Integer(),
  integral: T.Integer(),
  num: T.Integer(),
});

/**
 * Three places of home share one shape and one id path, and `place` tells them apart, so a reader
 * of the `home` list has to sort them by it. As `place` is part of the body, a save names it every
 * time. A picture is required, while an empty `page_url` is allowed.
 */
const HomePicture = T.Object({
  place: T.Union([T.Literal('banner'), T.Literal('open_ad'), T.Literal('mid_ad')]),
  pic_url: T.String({ minLength: 1, maxLength: 500 }),
  page_url: Text(500),
  sort: T.Integer(),
});
/**
 * Carries no target address, unlike a home picture. The name must be 1 to 20 characters long, and
 * a picture is required.
 */
const NavIcon = T.Object({
  name: T.String({ minLength: 1, maxLength: 20 }),
  pic_url: T.String({ minLength: 1, maxLength: 500 }),
  sort: T.Integer(),
});
/**
 * The slot is in the path and not in the body, and tabs have neither a create nor a delete
 * operation. Nine characters hold a colour written as `#RRGGBBAA` (one sign and eight digits);
 * only the length is checked, not the form.
 */
const TabNav = T.Object({
  text: T.String({ minLength: 1, maxLength: 10 }),
  icon: Text(500),
  active_icon: Text(500),
  color: Text(9),
  active_color: Text(9),
});
/**
 * The article's `type` comes from the path and `updated_at` is added in the reply, so neither
 * belongs in the body. Both texts are required but may be empty.
 */
const Article = T.Object({ title: Text(100), content: Text(200_000) });
/**
 * A save answers only `{ ok: true }`, so after creating a reminder with id 0 a client has to read
 * `admin.content` again to learn its id. The same holds for cities and mall banners.
 */
const Reminder = T.Object({
  type: T.Integer({ minimum: 0, maximum: 99 }),
  title: T.String({ minLength: 1, maxLength: 200 }),
});
/**
 * Each row repeats its province, so a new city needs no province to exist first as a row of its
 * own. Codes are strings matched from `^` to `$`: `330100` passes, while `3301` and `330100x`
 * fail. The backslash is doubled because the pattern is a JavaScript string; the regular
 * expression itself sees `\d`.
 */
const City = T.Object({
  sort: T.Integer(),
  province_code: T.String({ pattern: '^\\d{6}$' }),
  province_name: T.String({ minLength: 1, maxLength: 40 }),
  city_code: T.String({ pattern: '^\\d{6}$' }),
  city_name: T.String({ minLength: 1, maxLength: 40 }),
});
/**
 * The slides of the mall's own banner, kept apart from the home pictures whose `place` is
 * `banner`. They have no page address.
 */
const MallBanner = T.Object({ pic_url: T.String({ minLength: 1, maxLength: 500 }), sort: T.Integer() });
/**
 * Turns a request body into the row read back, since the body leaves its id to the path:
 * `withId(NavIcon)` is `id`, `name`, `pic_url` and `sort`. Deriving the row keeps both in step
 * when a field is added.
 */
const withId = <S extends TSchema>(s: S) => T.Intersect([T.Object({ id: T.Integer() }), s]);

/**
 * All editable content in one read, with no query and no pages. Lists differ in what addresses a
 * row: `slot` for tabs, `type` for articles and `id` for the others, and the save paths below use
 * the same key.
 */
const Content = T.Object({
  home: T.Array(withId(HomePicture)),
  nav: T.Array(withId(NavIcon)),
  tabs: T.Array(T.Intersect([T.Object({ slot: T.Integer() }), TabNav])),
  articles: T.Array(T.Intersect([T.Object({ type: T.Integer(), updated_at: Time }), Article])),
  dealer_text: T.String(),
  reminders: T.Array(T.Intersect([T.Object({ id: T.Integer(), addtime: Time }), Reminder])),
  cities: T.Array(withId(City)),
  mall_banners: T.Array(withId(MallBanner)),
});

/**
 * `admin.user_disable` takes a boolean, but the row shows the result as a time: null in
 * `disabled_at` means the account is enabled. No operation here accepts a new `balance`, while
 * `integral` can be adjusted through `admin.user_points`, which also writes a line of the points
 * history.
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
 * Close to `BalanceMove`, but it has the name of an order where that one has a type and an id, so
 * a line cannot be linked back to its order by id.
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
 * Only this shape has `dealer`; the changes to a user answer with the shorter `User`, so keep the
 * flag from the last detail read. `shop_orders` is one array of a shape that covers both goods and
 * points orders, told apart by `kind`. The operation takes no page, so the ledgers and orders come
 * in a single answer.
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
 * A chart has to fill the missing days with zeros itself. Day numbers are in China time, eight
 * hours ahead of UTC: second 1,700,000,000 falls on day 19676 (1,700,028,800 / 86,400, rounded
 * down), whereas plain UTC would give 19675. Refunds count on the day they went back, not the day
 * of the order, so takings minus refunds can be negative: 5000 taken and 8000 returned is -3000.
 * Top-ups must not be added to takings.
 */
const Overview = T.Object({
  today: T.Integer(),
  days: T.Integer(),
  /**
   * Per China day (days since the epoch, China time), days with nothing left out. `orders` and `takings`
   * (cents) are over the same orders: service orders, bills, goods orders and the money part of points
   * orders, before refunds. `refunds` went back that day; `topups` are deposits to balances, not takings.
   * `verified` counts service orders verified; `bills` the bills paid, which need no verification.
   */
  by_day: T.Array(
    T.Object({
      day: T.Integer(),
      orders: T.Integer(),
      takings: T.Integer(),
      refunds: T.Integer(),
      topups: T.Integer(),
      verified: T.Integer(),
      bills: T.Integer(),
    }),
  ),
  /** The period by the channel that paid (or was paid back): 'alipay', 'wxpay', 'balance'. */
  by_channel: T.Array(
    T.Object({
      channel: T.String(),
      orders: T.Integer(),
      takings: T.Integer(),
      refunds: T.Integer(),
      topups: T.Integer(),
    }),
  ),
  /** The period's takings by what was bought: 'service', 'bill', 'mall', 'points'. */
  by_kind: T.Array(T.Object({ kind: T.String(), orders: T.Integer(), takings: T.Integer() })),
  new_users: T.Array(T.Object({ day: T.Integer(), users: T.Integer() })),
  top_stores: T.Array(T.Object({ id: T.Integer(), name: T.String(), orders: T.Integer(), takings: T.Integer() })),
  /** When the ranking of stores was taken (it is taken every few minutes). */
  top_stores_at: T.Integer(),
  /** The last daily reconciliation of each gateway against its statement: what did not match. */
  reconciliation: T.Array(
    T.Object({
      channel: T.String(),
      ran_at: T.Integer(),
      payments: T.Integer(),
      refunds: T.Integer(),
      differences: T.Integer(),
    }),
  ),
});

/**
 * Checked when an account is made or changed. The spelling must match the names in `READ` and
 * `WRITE`: a role added only here can be given to an account but opens none of the operations
 * below until it is put in one of those lists.
 */
const RoleSchema = T.Union([T.Literal('admin'), T.Literal('viewer'), T.Literal('clerk')]);
/**
 * Passwords go in through the create and update bodies and appear in no reply. `enabled` is an
 * integer here but a boolean in the update body, so a form has to convert it before sending it
 * back. `totp_enabled` is shown only; neither body accepts it.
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
 * `before` and `after` are `Unknown` because each action records a different shape, so a reader
 * must check them before using a field. The trail is paged by `before_id` and not by page number:
 * if the last row shown has id 71, asking with `before_id=71` continues below it. Rows written
 * meanwhile land at the top and would shift numbered pages, showing some rows twice.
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
 * A plain object of properties and not a schema, so that it can be spread into a query beside
 * other filters. Each end is optional by itself, which allows a range open on one side. The schema
 * does not compare the two, so a `from` later than `to` still reaches the handler.
 */
const Dates = { from: T.Optional(T.Integer()), to: T.Optional(T.Integer()) };
/**
 * Both keys are required, so a change of state always sends the note with it, if only as an empty
 * text. Approving an application has its own operation because it also makes the applicant a
 * dealer, which this body has no way to ask for.
 */
const CaseChange = T.Object({ status: Status3, note: Text(500) });

/**
 * Each key is the operation's name, and `as const` keeps the keys and entries readonly. The names
 * in `params` must match the `:name` parts of `path`, so change them together. The sizes of
 * `admin.upload` also belong together: 5 MB is 5,242,880 bytes, which base64 turns into 6,990,508
 * characters (four for every three bytes, rounded up). That fits the 7,000,000 allowed for `data`,
 * and `bodyLimit` leaves 200,000 more for the JSON around it. Raising one without the other two
 * gains nothing.
 */
export const adminOps = {
  'admin.overview': op({
    method: 'GET',
    path: '/admin/overview',
    summary: 'paid orders, takings by channel, new users, verified orders and top stores: today and the last days',
    roles: READ,
    query: T.Object({ days: T.Optional(T.Integer({ minimum: 1, maximum: 90 })) }),
    reply: Overview,
  }),
  'admin.orders': op({
    method: 'GET',
    path: '/admin/orders',
    summary: 'service orders by order number, consumption code or phone in one box; by store, state and date',
    roles: READ,
    query: T.Object({
      q: T.Optional(Text(40)),
      mch_id: T.Optional(T.Integer({ minimum: 1 })),
      state: T.Optional(T.Union([T.Literal('unpaid'), T.Literal('paid'), T.Literal('used')])),
      ...Dates,
      page: Page,
    }),
    reply: list(ServiceOrder),
  }),
  'admin.order': op({
    method: 'GET',
    path: '/admin/orders/:id',
    summary: 'one service order with its balance movements and its verification',
    roles: READ,
    params: Id,
    reply: ServiceOrderDetail,
  }),
  'admin.shop_orders': op({
    method: 'GET',
    path: '/admin/shop-orders',
    summary: 'goods or points orders by order number or phone; by state and date',
    roles: READ,
    query: T.Object({
      kind: T.Union([T.Literal('mall'), T.Literal('points')]),
      q: T.Optional(Text(40)),
      state: T.Optional(
        T.Union([
          T.Literal('unpaid'),
          T.Literal('paid'),
          T.Literal('shipped'),
          T.Literal('done'),
          T.Literal('cancelled'),
        ]),
      ),
      ...Dates,
      page: Page,
    }),
    reply: list(ShopOrder),
  }),
  'admin.shop_order_ship': op({
    method: 'POST',
    path: '/admin/shop-orders/:kind/:id/ship',
    summary: 'ship a paid goods or points order with its carrier and waybill number',
    roles: WRITE,
    params: T.Object({ kind: T.Union([T.Literal('mall'), T.Literal('points')]), id: T.Integer({ minimum: 1 }) }),
    body: T.Object({
      express: T.String({ minLength: 1, maxLength: 50 }),
      express_no: T.String({ minLength: 1, maxLength: 50 }),
    }),
    reply: done(ShopOrder),
  }),
  'admin.shop_order_cancel': op({
    method: 'POST',
    path: '/admin/shop-orders/:kind/:id/cancel',
    summary: 'cancel an unpaid goods or points order: its stock (and points) back, once',
    roles: WRITE,
    params: T.Object({ kind: T.Union([T.Literal('mall'), T.Literal('points')]), id: T.Integer({ minimum: 1 }) }),
    reply: done(ShopOrder),
  }),
  'admin.order_refund': op({
    method: 'POST',
    path: '/admin/orders/:id/refund',
    summary: 'refund a paid service order in part (amount in cents) or whole (no amount), with a reason',
    roles: WRITE,
    params: Id,
    body: ServiceRefundAsk,
    reply: done(Refund),
  }),
  'admin.shop_order_refund': op({
    method: 'POST',
    path: '/admin/shop-orders/mall/:id/refund',
    summary: 'refund a paid goods order in part or whole, with a reason; whole and not shipped, its stock goes back',
    roles: WRITE,
    params: Id,
    body: RefundAsk,
    reply: done(Refund),
  }),
  'admin.withdrawals': op({
    method: 'GET',
    path: '/admin/withdrawals',
    summary: 'withdrawal requests by state (0 pending, 1 paid out, 2 rejected)',
    roles: READ,
    query: T.Object({ status: T.Optional(Status3), page: Page }),
    reply: list(Withdrawal),
  }),
  'admin.withdrawal_approve': op({
    method: 'POST',
    path: '/admin/withdrawals/:id/approve',
    summary: 'a pending withdrawal was paid out, under the transfer reference entered',
    roles: WRITE,
    params: Id,
    body: T.Object({ payout_ref: T.String({ minLength: 1, maxLength: 100 }) }),
    reply: done(Withdrawal),
  }),
  'admin.withdrawal_reject': op({
    method: 'POST',
    path: '/admin/withdrawals/:id/reject',
    summary: 'reject a pending withdrawal with a reason: its amount back to the balance, once',
    roles: WRITE,
    params: Id,
    body: T.Object({ reason: T.String({ minLength: 1, maxLength: 200 }) }),
    reply: done(Withdrawal),
  }),
  'admin.cases': op({
    method: 'GET',
    path: '/admin/cases/:kind',
    summary: 'franchise and dealer applications, feedback or insurance requests, by state',
    roles: READ,
    params: T.Object({ kind: CaseKind }),
    query: T.Object({ status: T.Optional(Status3), page: Page }),
    reply: list(Case),
  }),
  'admin.case_update': op({
    method: 'POST',
    path: '/admin/cases/:kind/:id',
    summary: 'move an application, feedback or request to a state, with a note',
    roles: WRITE,
    params: T.Object({ kind: CaseKind, id: T.Integer({ minimum: 1 }) }),
    body: CaseChange,
    reply: done(Case),
  }),
  'admin.application_approve': op({
    method: 'POST',
    path: '/admin/cases/applications/:id/approve',
    summary: 'approve a franchise or dealer application: done, and the applicant a dealer',
    roles: WRITE,
    params: Id,
    body: T.Object({ note: Text(500) }),
    reply: done(Case),
  }),
  'admin.tasks': op({
    method: 'GET',
    path: '/admin/tasks',
    summary: 'reward tasks by board and state',
    roles: READ,
    query: T.Object({
      board: T.Optional(T.Integer({ minimum: 1, maximum: 2 })),
      status: T.Optional(T.Integer()),
      page: Page,
    }),
    reply: list(Task),
  }),
  'admin.task_publish': op({
    method: 'POST',
    path: '/admin/tasks',
    summary: 'publish a task of the platform',
    roles: WRITE,
    body: T.Object({
      name: T.String({ minLength: 1, maxLength: 50 }),
      content: Text(2000),
      imgs: T.Array(Text(500), { maxItems: 9 }),
      price: T.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
    }),
    reply: done(Task),
  }),
  'admin.task_confirm': op({
    method: 'POST',
    path: '/admin/tasks/:id/confirm',
    summary: "confirm a platform task its taker reported done: the taker's reward paid",
    roles: WRITE,
    params: Id,
    reply: done(Task),
  }),
  'admin.task_cancel': op({
    method: 'POST',
    path: '/admin/tasks/:id/cancel',
    summary: 'cancel a platform task nobody works on',
    roles: WRITE,
    params: Id,
    reply: done(Task),
  }),
  'admin.stores': op({
    method: 'GET',
    path: '/admin/stores',
    summary: 'stores by id, name or address',
    roles: READ,
    query: T.Object({ q: T.Optional(Text(50)), city_id: T.Optional(T.Integer()), page: Page }),
    reply: list(Store),
  }),
  'admin.store': op({
    method: 'GET',
    path: '/admin/stores/:id',
    summary: 'one store with its service items',
    roles: READ,
    params: Id,
    reply: StoreDetail,
  }),
  'admin.store_save': op({
    method: 'PUT',
    path: '/admin/stores/:id',
    summary: 'create (id 0) or change a store; the app lists and finds it at once',
    roles: WRITE,
    params: Id,
    body: StoreFields,
    reply: done(StoreDetail),
  }),
  'admin.store_open': op({
    method: 'POST',
    path: '/admin/stores/:id/open',
    summary:
      'close a store (it leaves every list and search of the app at once; its orders stay readable and verifiable) or open it again',
    roles: WRITE,
    params: Id,
    body: T.Object({ open: T.Boolean() }),
    reply: done(StoreDetail),
  }),
  'admin.item_save': op({
    method: 'PUT',
    path: '/admin/stores/:id/items/:item_id',
    summary: "create (item 0) or change a store's service item: kind, name, price, on or off the shelf",
    roles: WRITE,
    params: T.Object({ id: T.Integer({ minimum: 1 }), item_id: T.Integer({ minimum: 0 }) }),
    body: ItemFields,
    reply: done(Item),
  }),
  'admin.goods_list': op({
    method: 'GET',
    path: '/admin/goods',
    summary: 'goods of the mall by id or name',
    roles: READ,
    query: T.Object({ q: T.Optional(Text(50)), page: Page }),
    reply: list(Goods),
  }),
  'admin.goods': op({
    method: 'GET',
    path: '/admin/goods/:id',
    summary: 'one goods item with its variants (id 0: the categories for a new one)',
    roles: READ,
    params: Id,
    reply: GoodsDetail,
  }),
  'admin.goods_save': op({
    method: 'PUT',
    path: '/admin/goods/:id',
    summary: 'create (id 0) or change a goods item; status 0 takes it off sale',
    roles: WRITE,
    params: Id,
    body: GoodsFields,
    reply: done(Goods),
  }),
  'admin.variant_save': op({
    method: 'PUT',
    path: '/admin/variants/:id',
    summary: "a variant's price and its counted stock (one stock move)",
    roles: WRITE,
    params: Id,
    body: T.Object({ price: Cents, num: T.Integer({ minimum: 0, maximum: 10_000_000 }) }),
    reply: done(Variant),
  }),
  'admin.goods_option_add': op({
    method: 'POST',
    path: '/admin/goods/:id/options',
    summary: 'add an option to a group of a goods item, or a new group with its first option (before any variant)',
    roles: WRITE,
    params: Id,
    body: T.Object({
      group_name: T.String({ minLength: 1, maxLength: 50 }),
      name: T.String({ minLength: 1, maxLength: 50 }),
    }),
    reply: done(
      T.Object({
        id: T.Integer(),
        group_name: T.String(),
        group_sort: T.Integer(),
        name: T.String(),
        sort: T.Integer(),
      }),
    ),
  }),
  'admin.variant_add': op({
    method: 'POST',
    path: '/admin/goods/:id/variants',
    summary: 'add a variant of a goods item: one option of every group, its price, and its stock (one stock move)',
    roles: WRITE,
    params: Id,
    body: T.Object({
      attr_ids: T.Array(T.Integer({ minimum: 1 }), { maxItems: 10 }),
      price: Cents,
      num: T.Integer({ minimum: 0, maximum: 10_000_000 }),
    }),
    reply: done(Variant),
  }),
  'admin.points_goods_list': op({
    method: 'GET',
    path: '/admin/points-goods',
    summary: 'goods of the points mall with their variants',
    roles: READ,
    reply: list(T.Intersect([PointsGoods, T.Object({ variants: T.Array(PointsVariant) })])),
  }),
  'admin.points_goods_save': op({
    method: 'PUT',
    path: '/admin/points-goods/:id',
    summary: 'change a points goods item; status 0 takes it off sale',
    roles: WRITE,
    params: Id,
    body: PointsGoodsFields,
    reply: done(PointsGoods),
  }),
  'admin.points_variant_save': op({
    method: 'PUT',
    path: '/admin/points-variants/:id',
    summary: "a points variant's price, points and counted stock (one stock move)",
    roles: WRITE,
    params: Id,
    body: T.Object({
      price: Cents,
      integral: T.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
      num: T.Integer({ minimum: 0, maximum: 10_000_000 }),
    }),
    reply: done(PointsVariant),
  }),
  'admin.content': op({
    method: 'GET',
    path: '/admin/content',
    summary: 'banners, adverts, home nav, tab bar, articles, reminders, served cities and mall banners',
    roles: READ,
    reply: Content,
  }),
  'admin.home_picture_save': op({
    method: 'PUT',
    path: '/admin/content/home/:id',
    summary: 'create (id 0) or change a banner slide or an advert of home',
    roles: WRITE,
    params: Id,
    body: HomePicture,
    reply: done(withId(HomePicture)),
  }),
  'admin.home_picture_delete': op({
    method: 'DELETE',
    path: '/admin/content/home/:id',
    summary: 'remove a banner slide or an advert',
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.nav_save': op({
    method: 'PUT',
    path: '/admin/content/nav/:id',
    summary: "create (id 0) or change an entry of home's service strip",
    roles: WRITE,
    params: Id,
    body: NavIcon,
    reply: done(withId(NavIcon)),
  }),
  'admin.nav_delete': op({
    method: 'DELETE',
    path: '/admin/content/nav/:id',
    summary: "remove an entry of home's service strip",
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.tab_save': op({
    method: 'PUT',
    path: '/admin/content/tabs/:slot',
    summary: 'change the text, icons and colours of a tab bar slot',
    roles: WRITE,
    params: T.Object({ slot: T.Integer({ minimum: 0, maximum: 10 }) }),
    body: TabNav,
    reply: done(T.Intersect([T.Object({ slot: T.Integer() }), TabNav])),
  }),
  'admin.article_save': op({
    method: 'PUT',
    path: '/admin/content/articles/:type',
    summary: 'write an article (1 about us, 2 franchise, 3 agreement, 9 the dealer page), sanitised by the console',
    roles: WRITE,
    params: T.Object({ type: T.Integer({ minimum: 1, maximum: 9 }) }),
    body: Article,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.reminder_save': op({
    method: 'PUT',
    path: '/admin/content/reminders/:id',
    summary: 'create (id 0) or change a message reminder',
    roles: WRITE,
    params: Id,
    body: Reminder,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.reminder_delete': op({
    method: 'DELETE',
    path: '/admin/content/reminders/:id',
    summary: 'remove a message reminder',
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.city_save': op({
    method: 'PUT',
    path: '/admin/content/cities/:id',
    summary: 'create (id 0) or change a served city',
    roles: WRITE,
    params: Id,
    body: City,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.city_delete': op({
    method: 'DELETE',
    path: '/admin/content/cities/:id',
    summary: 'remove a served city',
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.mall_banner_save': op({
    method: 'PUT',
    path: '/admin/content/mall-banners/:id',
    summary: "create (id 0) or change a slide of the mall's banner",
    roles: WRITE,
    params: Id,
    body: MallBanner,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.mall_banner_delete': op({
    method: 'DELETE',
    path: '/admin/content/mall-banners/:id',
    summary: "remove a slide of the mall's banner",
    roles: WRITE,
    params: Id,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'admin.upload': op({
    method: 'POST',
    path: '/admin/uploads',
    summary: 'upload a picture (JPG, PNG, GIF or WebP, as base64 text); its address',
    roles: WRITE,
    // 5 MB of picture as base64 text, and the JSON around it.
    bodyLimit: 7_200_000,
    body: T.Object({ data: T.String({ minLength: 1, maxLength: 7_000_000 }) }),
    reply: T.Object({ url: T.String() }),
  }),
  'admin.users': op({
    method: 'GET',
    path: '/admin/users',
    summary: 'users by phone or nickname',
    roles: READ,
    query: T.Object({ q: T.Optional(Text(40)), page: Page }),
    reply: list(User),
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
    }),
    reply: list(AuditRow),
  }),
} as const;
