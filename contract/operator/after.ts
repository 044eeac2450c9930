// What follows a visit, on the operator side: the desk answers its store's reviews and sees a car's open
// fault codes; the head office hides reviews, and hands over invoices.
import { Type as T } from '@sinclair/typebox';
import { op } from './types.ts';

/**
 * Viewer is absent, so that role reads reviews through admin.reviews and not through the desk
 * entries.
 */
const AT_STORE = ['admin', 'clerk'] as const;
/**
 * Holds the same roles as READ in admin/shared.ts but is declared separately: a role added there
 * does not reach the reviews and invoices here.
 */
const READ = ['admin', 'viewer'] as const;
/**
 * Guards the entries that hide or show a review and those that issue or reject an invoice.
 */
const WRITE = ['admin'] as const;
/**
 * Passed as the options of query and body schemas, so that an undeclared key no longer matches.
 * Without it, a misspelt filter such as stauts=1 would fit the schema of admin.invoices and look
 * like a request for every state.
 */
const strict = { additionalProperties: false } as const;

/**
 * Only desk.reviews uses this as it is; the other desk entries have a second or third path member
 * and spell out store_id again with the same minimum.
 */
const storeParams = T.Object({ store_id: T.Integer({ minimum: 1 }) });
/**
 * Two groups of digits joined by an underscore: 1700000000_42 matches, while an empty string does
 * not. The first page is therefore asked for by leaving the cursor out, which the client does for
 * an empty one only when dropEmptyQuery is set. The anchors matter, as without them any longer
 * text containing such a pair would pass.
 */
const Cursor = T.Optional(T.String({ pattern: '^\\d{1,12}_\\d{1,10}$' }));
/**
 * Starts at 1, where the Id of admin/shared.ts also admits 0.
 */
const Id = T.Object({ id: T.Integer({ minimum: 1 }) });
/**
 * Nullable is not optional: the key must be present in the reply, holding null when there is no
 * time to give.
 */
const NTime = T.Union([T.Integer(), T.Null()]);

/**
 * Desk and back office share this one shape, so whatever is added for the office, as hide_reason
 * and case_note are, is also part of what the desk entries reply. A null case_status still comes
 * with case_note as a string.
 */
export const StaffReview = T.Object({
  id: T.Integer(),
  order_id: T.Integer(),
  mch_id: T.Integer(),
  author: T.String(),
  anonymous: T.Integer(),
  rating: T.Integer(),
  attitude: T.Integer(),
  quality: T.Integer(),
  environment: T.Integer(),
  content: T.String(),
  pics: T.Array(T.String()),
  goods_name: T.String(),
  follow_up: T.String(),
  follow_up_at: NTime,
  reply: T.String(),
  reply_at: NTime,
  hidden: T.Integer(),
  hide_reason: T.String(),
  case_status: T.Union([T.Integer(), T.Null()]),
  case_note: T.String(),
  created_at: T.Integer(),
});

/**
 * The desk gets no total; admin.reviews repeats these two members and spreads Counted beside them.
 */
const reviewPage = T.Object({ list: T.Array(StaffReview), cursor: T.String() });

/** What the filter finds however many pages it takes: exact up to the lists' cap, `total_more` past it. */
const Counted = { total: T.Integer(), total_more: T.Boolean() };

/**
 * An invoice points at its order by source and source_id together, since the id alone does not say
 * which kind of order it belongs to. The refunded flag is independent of status: a row can be
 * pending (0) and refunded at once, so code offering to issue it has to look at both.
 */
export const OfficeInvoice = T.Object({
  id: T.Integer(),
  user_id: T.Integer(),
  user_mobile: T.String(),
  source: T.String({ description: "'order' or 'mall'" }),
  source_id: T.Integer(),
  order_no: T.String(),
  amount: T.Integer({ description: 'cents' }),
  title_type: T.Integer(),
  title: T.String(),
  tax_no: T.String(),
  email: T.String(),
  status: T.Integer({ description: '0 pending, 1 issued, 2 rejected' }),
  invoice_no: T.String(),
  pdf_url: T.String(),
  reason: T.String(),
  /** The order was refunded (in part or whole) since: the invoice must not be issued as asked. */
  refunded: T.Boolean(),
  created_at: T.Integer(),
  handled_at: NTime,
});

/**
 * The code doubles as the path member of desk.car_fault_addressed, whose pattern wants a capital
 * P, C, B or U and four uppercase hex digits: P0420 passes, p0420 does not.
 */
const FaultCode = T.Object({
  code: T.String(),
  text: T.String(),
  first_seen: T.Integer(),
  last_seen: T.Integer(),
  /** 'open', 'addressed' (marked at the desk, awaiting the next reading), 'cleared', 'persists'. */
  state: T.String(),
});

/**
 * The two limits of admin.invoice_issue belong together. Base64 spends 4 characters on 3 bytes, so
 * 7,000,000 characters carry a PDF of about 5,250,000 bytes, and bodyLimit leaves 500,000 more for
 * the rest of the JSON; raising maxLength alone would let the body limit refuse what the schema
 * allows. Entries with an empty strict body still describe an object, and the client sends a body
 * only when given one, so callers pass {}. Leaving out hidden or status asks for all states, which
 * differs from sending 0.
 */
export const afterOps = {
  'desk.reviews': op({
    method: 'GET',
    path: '/desk/stores/:store_id/reviews',
    summary: "the store's reviews, newest first, paged by key",
    roles: AT_STORE,
    store: true,
    params: storeParams,
    query: T.Object({ cursor: Cursor }, strict),
    reply: reviewPage,
  }),
  'desk.review_reply': op({
    method: 'POST',
    path: '/desk/stores/:store_id/reviews/:id/reply',
    summary: "the store's reply to a review of it (回复); a later reply replaces it",
    roles: AT_STORE,
    store: true,
    params: T.Object({ store_id: T.Integer({ minimum: 1 }), id: T.Integer({ minimum: 1 }) }),
    body: T.Object({ content: T.String({ minLength: 1, maxLength: 500 }) }, strict),
    reply: T.Object({ item: StaffReview }),
  }),
  'desk.car_faults': op({
    method: 'GET',
    path: '/desk/stores/:store_id/cars/:car_id/faults',
    summary: "a checked-in car's fault codes from its OBD link: open ones, and those marked addressed",
    roles: AT_STORE,
    store: true,
    params: T.Object({ store_id: T.Integer({ minimum: 1 }), car_id: T.Integer({ minimum: 1 }) }),
    reply: T.Object({ list: T.Array(FaultCode) }),
  }),
  'desk.car_fault_addressed': op({
    method: 'POST',
    path: '/desk/stores/:store_id/cars/:car_id/faults/:code/addressed',
    summary: 'the job card addressed a fault code: the next reading confirms it cleared, or reopens it',
    roles: AT_STORE,
    store: true,
    params: T.Object({
      store_id: T.Integer({ minimum: 1 }),
      car_id: T.Integer({ minimum: 1 }),
      code: T.String({ pattern: '^[PCBU][0-9A-F]{4}$' }),
    }),
    body: T.Object({}, strict),
    reply: T.Object({ item: FaultCode }),
  }),
  'admin.reviews': op({
    method: 'GET',
    path: '/admin/reviews',
    summary: 'reviews, newest first, of one store or all, shown or hidden; paged by key, counted',
    roles: READ,
    query: T.Object(
      {
        mch_id: T.Optional(T.Integer({ minimum: 1 })),
        hidden: T.Optional(T.Union([T.Literal(0), T.Literal(1)])),
        cursor: Cursor,
      },
      strict,
    ),
    reply: T.Object({ list: T.Array(StaffReview), cursor: T.String(), ...Counted }),
  }),
  'admin.review_hide': op({
    method: 'POST',
    path: '/admin/reviews/:id/hide',
    summary: "hide a review with a reason: out of the store's list and rating; its owner sees the reason",
    roles: WRITE,
    params: Id,
    body: T.Object({ reason: T.String({ minLength: 1, maxLength: 200 }) }, strict),
    reply: T.Object({ item: StaffReview }),
  }),
  'admin.review_show': op({
    method: 'POST',
    path: '/admin/reviews/:id/show',
    summary: 'show a hidden review again: back in the list and the rating',
    roles: WRITE,
    params: Id,
    body: T.Object({}, strict),
    reply: T.Object({ item: StaffReview }),
  }),
  'admin.invoices': op({
    method: 'GET',
    path: '/admin/invoices',
    summary: 'invoice requests by state, newest first, paged by key, counted',
    roles: READ,
    query: T.Object(
      { status: T.Optional(T.Union([T.Literal(0), T.Literal(1), T.Literal(2)])), cursor: Cursor },
      strict,
    ),
    reply: T.Object({ list: T.Array(OfficeInvoice), cursor: T.String(), ...Counted }),
  }),
  'admin.invoice_issue': op({
    method: 'POST',
    path: '/admin/invoices/:id/issue',
    summary: 'issue a pending invoice: its number and its PDF (base64); the owner is told by SMS',
    roles: WRITE,
    params: Id,
    body: T.Object(
      {
        invoice_no: T.String({ minLength: 1, maxLength: 40, description: 'letters, digits and -' }),
        data: T.String({ minLength: 1, maxLength: 7_000_000 }),
      },
      strict,
    ),
    reply: T.Object({ item: OfficeInvoice }),
    bodyLimit: 7_500_000,
  }),
  'admin.invoice_reject': op({
    method: 'POST',
    path: '/admin/invoices/:id/reject',
    summary: 'reject a pending invoice request with a reason; the owner may ask again',
    roles: WRITE,
    params: Id,
    body: T.Object({ reason: T.String({ minLength: 1, maxLength: 200 }) }, strict),
    reply: T.Object({ item: OfficeInvoice }),
  }),
} as const;
