// Staff accounts, their sessions and the audit trail: the operator side's foundation.
//
// How to build on this (the back office, or any operator page):
//  1. Describe each endpoint in the operator contract: a file of your own in contract/operator/ (see
//     staff.ts, desk.ts), merged into `operatorCatalogue` in contract/operator/index.ts. An entry names its
//     method, path below /admin/api, `roles` (admin, viewer, clerk), `store: true` when its path holds
//     `:store_id` a clerk must work at, and TypeBox schemas of params, query, body and reply. It shows in
//     the OpenAPI document's operator section by itself (`npm run openapi`).
//  2. Serve it: an `operator: OperatorRoutes` map in your domain entry (its `OperatorPart`), one handler per
//     entry, typed from the entry: `async 'admin.orders'(ctx) { ctx.query.… ; return {...} }`. The mount
//     (mount.ts) has already checked, before your handler runs: JSON body, same origin, a live session
//     (401 otherwise), the role (403), the CSRF header on every method but GET (403), the store of the path.
//     `ctx.staff` is the account, `ctx.actor` who acts (for the audit), `ctx.storeId` the checked store.
//  3. Refuse with `refuse(status, code, message)` (api.ts): the reply is { error, message } at that status.
//     A domain's own AppError (`fail(...)`) becomes 422 with its message.
//  4. Every change writes one audit row in its own transaction:
//        await inTx(ctx.db, async (tx) => { …change…; await writeAudit(tx, ctx.actor, { action: 'mall.ship',
//          target: `mall_order:${id}`, before, after }); });
//     `listAudit(db, filter)` pages the trail newest first (by free text, account, store, action or its
//     prefix, target, time). Accounts: `createStaff`, `setStaffEnabled` (ends sessions), `setStaffStores`, … in api.ts.
//  5. The page: GET /admin/api/session gives the account, or 401 (show the login), and sets the CSRF token in
//     the `motavia_csrf` cookie of the pages' own paths (`csrfOfCookies(document.cookie)`); send it as the
//     `x-csrf-token` header with every change. The session cookie is HttpOnly and goes to /admin/api only. A test that every entry has exactly one handler is in staff.test.ts.
import type { Domain } from '../domain.ts';
import type { JobDef } from '../jobs/types.ts';
import { refillAuditWords, REFILL_BATCH } from './audit.ts';
import type { OperatorPart } from './mount.ts';
import { routes } from './routes.ts';
import { seedStaff } from './seed.ts';

/** Rows written before the trail had its words get them, a batch per transaction, from the first run after
 *  start; a run stops after a while and the next goes on. Once none is left a run is one empty probe. */
export const auditWordsJob: JobDef = {
  name: 'audit_words_refill',
  every: 600,
  async run({ db }) {
    const until = Date.now() + 20_000;
    while ((await refillAuditWords(db)) === REFILL_BATCH && Date.now() < until);
  },
};

export const domain: Domain & OperatorPart = {
  name: 'staff',
  routes: {},
  operator: routes,
  seed: seedStaff,
  jobs: [auditWordsJob],
};
