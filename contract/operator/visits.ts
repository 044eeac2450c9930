// The store visit at the desk and in the console: today's bookings and queue, walk-in numbers, check-in,
// the job card's stages, photos and proposed extras; the head office's booking settings and lists.
import { Type as T } from '@sinclair/typebox';
import { op } from './types.ts';

/**
 * Without `viewer`, so read-only head office accounts cannot call the desk entries, not even those
 * that read.
 */
const AT_STORE = ['admin', 'clerk'] as const;
/**
 * Head office lists and settings; a clerk has no access to them, even for the clerk's own store.
 */
const READ = ['admin', 'viewer'] as const;
const WRITE = ['admin'] as const;

/**
 * Options for T.Object that close it to unnamed members. This is a plain object, not the function
 * of the same name in strict.ts, which op() applies to params, query and body; that function keeps
 * an `additionalProperties` already set and adds `false` where there is none. Replies go through
 * neither unless they name it.
 */
const strict = { additionalProperties: false } as const;
const storeParams = T.Object({ store_id: T.Integer({ minimum: 1 }) });
/**
 * Both ids come from the address, so a handler has to hold the visit against the store: the store
 * check on the account speaks for `store_id` alone.
 */
const visitParams = T.Object({ store_id: T.Integer({ minimum: 1 }), visit_id: T.Integer({ minimum: 1 }) });
/**
 * For requests, where the range is enforced; the replies below give `kind` as a plain integer. A
 * fifth kind needs the maximum here raised and also `maxItems` of `kinds` in BookingSettings.
 */
const Kind = T.Integer({ minimum: 1, maximum: 4, description: '1 wash, 2 beauty, 3 tyres, 4 maintenance' });
const day = T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a day in China time' });
/**
 * Text for display, in replies: `19.90` and `-5.00` match, `19.9` and `20` do not. Amounts in
 * request bodies are integers in cents instead, so an extra of 19.90 yuan is proposed as 1990.
 */
const yuanText = T.String({ description: 'yuan with two decimals', pattern: '^-?\\d+\\.\\d{2}$' });
/**
 * Four base64 characters carry three bytes, so 7,000,000 characters hold a picture of at most
 * 5,250,000 bytes. Entries that take one set `bodyLimit` to 8 MiB (8,388,608 bytes), which leaves
 * room for the JSON around it; raise the two together. The schema checks the length, not that the
 * text is a picture.
 */
const Base64 = T.String({ minLength: 4, maxLength: 7_000_000, description: 'a JPG, PNG or WebP picture as base64' });
/**
 * The words stand in the description and the type is any string, so as the `state` filter of
 * `admin.bookings` an unlisted word passes the schema and reaches the handler.
 */
const State = T.String({ description: 'booked, arrived, working, ready, done, cancelled, no_show' });

/**
 * Shared by the desk's day and the head office list, which can span stores; hence each row names
 * its store. `order_id` is always present and is null, not left out, when there is no order to
 * give.
 */
export const BookingRow = T.Object({
  booking_id: T.Integer(),
  store: T.Object({ id: T.Integer(), name: T.String() }),
  kind: T.Integer(),
  service: T.String(),
  plate: T.String(),
  slot_at: T.Integer(),
  time: T.String({ description: 'HH:mm' }),
  state: State,
  state_text: T.String(),
  order_id: T.Union([T.Integer(), T.Null()]),
});

/**
 * `ticket_id` is what a lookup by ticket takes, while `number` is a separate field; the two must
 * not be swapped. No store is named, because the entries that reply with tickets have it in their
 * address.
 */
export const TicketRow = T.Object({
  ticket_id: T.Integer(),
  number: T.Integer(),
  kind: T.Integer(),
  service: T.String(),
  plate: T.String(),
  ahead: T.Integer(),
  order_id: T.Union([T.Integer(), T.Null()]),
});

/**
 * Since the address lapses, a page should fetch the job card again for fresh ones and not store
 * them.
 */
const Photo = T.Object({ stage: T.String(), url: T.String({ description: 'a signed address that lapses' }) });
/**
 * `price` is yuan text here, while `admin.order_extras` gives the same extra's price as integer
 * cents. `photo` is an empty string, not null, when there is none.
 */
export const Extra = T.Object({
  extra_id: T.Integer(),
  name: T.String(),
  price: yuanText,
  reason: T.String(),
  photo: T.String({ description: "signed address, '' without one" }),
  state: T.String({ description: 'proposed, declined, paid, refunded, lapsed' }),
  state_text: T.String(),
});

/**
 * The reply of check-in and of each later change to the visit, as well as of the plain read, so
 * the desk can replace its copy of the card with what comes back. `stage` can be `arrived`, which
 * `desk.stage` does not accept as a target. When `owner` is false there is no app user to answer a
 * proposed extra.
 */
export const VisitCard = T.Object({
  visit_id: T.Integer(),
  store: T.Object({ id: T.Integer(), name: T.String() }),
  car_id: T.Union([T.Integer(), T.Null()]),
  plate: T.String(),
  kind: T.Integer(),
  service: T.String(),
  mileage: T.Integer(),
  stage: T.String({ description: 'arrived, working, ready, done' }),
  stage_text: T.String(),
  steps: T.Array(T.Object({ stage: T.String(), name: T.String(), at: T.Integer() })),
  photos: T.Array(Photo),
  extras: T.Array(Extra),
  /** What the owner paid for this visit: the order's price and every extra paid, to the cent. */
  total: yuanText,
  booking_id: T.Union([T.Integer(), T.Null()]),
  order_id: T.Union([T.Integer(), T.Null()]),
  owner: T.Boolean({ description: 'the car is an app user’s, who can answer extras' }),
});

const PastVisit = T.Object({
  visit_id: T.Integer(),
  date: day,
  store: T.String(),
  service: T.String(),
  mileage: T.Integer(),
});

/**
 * `by` tells the forms apart, and as each form is closed a body has to fit one exactly: a plate
 * without `kind` is refused, and so is a code sent along with a plate. The union serves both as
 * the body of `desk.arrival` and as `find` in `desk.checkin`, so the desk can send the same lookup
 * again to check the car in.
 */
const Lookup = T.Union(
  [
    T.Object({ by: T.Literal('code'), code: T.String({ minLength: 1, maxLength: 20 }) }, strict),
    T.Object({ by: T.Literal('booking'), booking_id: T.Integer({ minimum: 1 }) }, strict),
    T.Object({ by: T.Literal('plate'), plate: T.String({ minLength: 2, maxLength: 20 }), kind: Kind }, strict),
    T.Object({ by: T.Literal('ticket'), ticket_id: T.Integer({ minimum: 1 }) }, strict),
  ],
  { description: 'what the car is found by: consumption code, booking (its QR), plate, queue number' },
);

/**
 * There is no visit id, since the visit comes with check-in. A `last_mileage` of 0 means unknown
 * and should not be shown as a reading. `car_id` is null when the car is not an app user's.
 */
const Arrival = T.Object({
  car_id: T.Union([T.Integer(), T.Null()], { description: "the app user's car, whose fault codes the desk shows" }),
  plate: T.String(),
  kind: T.Integer(),
  service: T.String(),
  last_mileage: T.Integer({ description: '0 when none is known' }),
  last_visits: T.Array(PastVisit),
  booking_id: T.Union([T.Integer(), T.Null()]),
  order_id: T.Union([T.Integer(), T.Null()]),
});

/**
 * `bays` may be 0, so code that divides by it or takes one for granted must allow for that;
 * `slot_minutes` starts at 10 and can be a divisor.
 */
const KindSetting = T.Object(
  {
    kind: Kind,
    bays: T.Integer({ minimum: 0, maximum: 100 }),
    slot_minutes: T.Integer({ minimum: 10, maximum: 480 }),
  },
  strict,
);
/**
 * Minutes after midnight: `[510, 1200]` is 08:30 to 20:00, and 1440 is the midnight that ends the
 * day. Null takes the place of the pair on a day without hours. Each number is bounded by itself;
 * the order of the two is not expressed in the schema.
 */
const Span = T.Union([
  T.Array(T.Integer({ minimum: 0, maximum: 1440 }), { minItems: 2, maxItems: 2, description: '[opens, closes]' }),
  T.Null(),
]);
/**
 * No member is optional, so a save sends the whole settings. `hours` needs exactly seven entries,
 * with index 0 for Sunday, the numbering of JavaScript's `getDay()`; a day without hours is sent
 * as null, since dropping it would shift the others. The read entry replies with the same four
 * members, so its reply can be edited and sent back.
 */
const BookingSettings = T.Object(
  {
    hours: T.Array(Span, { minItems: 7, maxItems: 7, description: 'Sunday first, minutes after midnight' }),
    days_ahead: T.Integer({ minimum: 0, maximum: 60 }),
    lead_minutes: T.Integer({ minimum: 0, maximum: 1440 }),
    kinds: T.Array(KindSetting, { maxItems: 4 }),
  },
  strict,
);
/**
 * One slot of one kind left with more bookings than bays after a save. If bays go from 3 to 2
 * while a slot holds 3 bookings, its row has `booked` 3 and `bays` 2; an empty list means that
 * nothing is over.
 */
const Over = T.Object({
  kind: T.Integer(),
  slot_at: T.Integer(),
  time: T.String(),
  booked: T.Integer(),
  bays: T.Integer(),
  bookings: T.Array(T.Integer()),
});

/**
 * These entries are spread last into `operatorCatalogue`, and the `desk.` prefix is also used in
 * desk.ts, so a name repeated here would silently replace the other entry. `store: true` goes with
 * a `:store_id` in the path; `admin.bookings` lacks it because its store is an optional query
 * filter. Integers without a limit of their own get the 32-bit one from op(): a refund `amount`
 * runs from 1 to 2147483647 cents, and what was actually paid is for the handler to compare.
 * Leaving `amount` out asks for the whole refund.
 */
export const visitOps = {
  'desk.today': op({
    method: 'GET',
    path: '/desk/stores/:store_id/today',
    summary: "today's bookings by slot, the walk-in queue, and the cars in the store",
    roles: AT_STORE,
    store: true,
    params: storeParams,
    reply: T.Object({
      date: day,
      bookings: T.Array(BookingRow),
      queue: T.Array(TicketRow),
      visits: T.Array(
        T.Object({
          visit_id: T.Integer(),
          plate: T.String(),
          service: T.String(),
          stage_text: T.String(),
          stage: T.String(),
        }),
      ),
    }),
  }),
  'desk.ticket': op({
    method: 'POST',
    path: '/desk/stores/:store_id/tickets',
    summary: 'a walk-in queue number for a service kind (with the customer’s consumption code, the app follows it)',
    roles: AT_STORE,
    store: true,
    params: storeParams,
    body: T.Object(
      { kind: Kind, code: T.Optional(T.String({ maxLength: 20 })), plate: T.Optional(T.String({ maxLength: 20 })) },
      strict,
    ),
    reply: TicketRow,
  }),
  'desk.arrival': op({
    method: 'POST',
    path: '/desk/stores/:store_id/arrival-lookups',
    summary: 'the car that arrives: by code, booking, plate or queue number, with its last visits and mileage',
    roles: AT_STORE,
    store: true,
    params: storeParams,
    body: Lookup,
    reply: Arrival,
  }),
  'desk.checkin': op({
    method: 'POST',
    path: '/desk/stores/:store_id/visits',
    summary: 'check a car in: the mileage read from the dashboard; a consumption code is used here, once',
    roles: AT_STORE,
    store: true,
    params: storeParams,
    body: T.Object(
      {
        find: Lookup,
        mileage: T.Integer({ minimum: 0, maximum: 3_000_000 }),
        /** A reading below the car's last known mileage is taken only with this. */
        confirm_lower: T.Optional(T.Boolean()),
      },
      strict,
    ),
    reply: VisitCard,
  }),
  'desk.visit': op({
    method: 'GET',
    path: '/desk/stores/:store_id/visits/:visit_id',
    summary: 'one job card',
    roles: AT_STORE,
    store: true,
    params: visitParams,
    reply: VisitCard,
  }),
  'desk.stage': op({
    method: 'POST',
    path: '/desk/stores/:store_id/visits/:visit_id/stages',
    summary: 'the next stage: working (开始施工), ready (完工待取车, the owner is told), done (交车完成)',
    roles: AT_STORE,
    store: true,
    params: visitParams,
    body: T.Object({ stage: T.Union([T.Literal('working'), T.Literal('ready'), T.Literal('done')]) }, strict),
    reply: VisitCard,
  }),
  'desk.visit_photo': op({
    method: 'POST',
    path: '/desk/stores/:store_id/visits/:visit_id/photos',
    summary: 'a photo of the job card at its current stage (nine at most per stage)',
    roles: AT_STORE,
    store: true,
    params: visitParams,
    body: T.Object({ data: Base64 }, strict),
    bodyLimit: 8 * 1024 * 1024,
    reply: VisitCard,
  }),
  'desk.extra': op({
    method: 'POST',
    path: '/desk/stores/:store_id/visits/:visit_id/extras',
    summary: 'propose an extra item to the owner (建议增加项目): charged only once the owner agrees and pays',
    roles: AT_STORE,
    store: true,
    params: visitParams,
    body: T.Object(
      {
        name: T.String({ minLength: 1, maxLength: 40 }),
        price: T.Integer({ minimum: 1, maximum: 5_000_000, description: 'cents' }),
        reason: T.String({ maxLength: 200 }),
        photo: T.Optional(Base64),
      },
      strict,
    ),
    bodyLimit: 8 * 1024 * 1024,
    reply: VisitCard,
  }),
  'admin.booking_settings': op({
    method: 'GET',
    path: '/admin/stores/:store_id/booking',
    summary: "a store's booking settings: opening hours per weekday, days ahead, lead time, bays and slot length",
    roles: READ,
    store: true,
    params: storeParams,
    reply: T.Object({
      hours: T.Array(Span),
      days_ahead: T.Integer(),
      lead_minutes: T.Integer(),
      kinds: T.Array(T.Object({ kind: T.Integer(), bays: T.Integer(), slot_minutes: T.Integer() })),
    }),
  }),
  'admin.booking_settings_save': op({
    method: 'PUT',
    path: '/admin/stores/:store_id/booking',
    summary: 'change the booking settings; bookings beyond a lowered capacity are kept and listed',
    roles: WRITE,
    store: true,
    params: storeParams,
    body: BookingSettings,
    reply: T.Object({ over: T.Array(Over) }),
  }),
  'admin.bookings': op({
    method: 'GET',
    path: '/admin/bookings',
    summary: 'the bookings of a day, of one store or all, in one state or all',
    roles: READ,
    query: T.Object(
      { date: T.Optional(day), store_id: T.Optional(T.Integer({ minimum: 1 })), state: T.Optional(State) },
      strict,
    ),
    reply: T.Object({
      date: day,
      list: T.Array(BookingRow),
      figures: T.Object({
        bookings: T.Integer(),
        checked_in: T.Integer(),
        no_shows: T.Integer(),
        on_time_rate: T.String({ description: "percent of check-ins on time, '—' without any" }),
      }),
    }),
  }),
  'admin.order_extras': op({
    method: 'GET',
    path: '/admin/orders/:id/extras',
    summary: "the extras proposed on a service order's visit, each with what was paid and refunded (cents)",
    roles: READ,
    params: T.Object({ id: T.Integer({ minimum: 1 }) }),
    reply: T.Object({
      visit_id: T.Union([T.Integer(), T.Null()], { description: 'null: the order has no visit' }),
      list: T.Array(
        T.Object({
          extra_id: T.Integer(),
          name: T.String(),
          reason: T.String(),
          state: T.String({ description: 'proposed, declined, paid, refunded, lapsed' }),
          state_text: T.String(),
          price: T.Integer({ description: 'cents' }),
          paid_via: T.Union([T.Integer(), T.Null()], { description: 'SERVICE_PAYMENT code; null unpaid' }),
          paid_at: T.Union([T.Integer(), T.Null()]),
          refunded: T.Integer({ description: 'cents gone back or on their way back' }),
        }),
      ),
    }),
  }),
  'admin.extra_refund': op({
    method: 'POST',
    path: '/admin/extras/:id/refund',
    summary: 'refund an agreed extra in part (amount in cents) or whole, with a reason, through the payment pipeline',
    roles: WRITE,
    params: T.Object({ id: T.Integer({ minimum: 1 }) }),
    body: T.Object(
      { amount: T.Optional(T.Integer({ minimum: 1 })), reason: T.String({ minLength: 1, maxLength: 200 }) },
      strict,
    ),
    reply: T.Object({
      refund_no: T.String(),
      amount: T.Integer({ description: 'cents' }),
      state: T.String({ description: "'pending' until the gateway confirms, 'done' at once for the balance" }),
    }),
  }),
} as const;
