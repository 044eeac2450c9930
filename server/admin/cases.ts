// Back office handlers: applications, feedback and insurance requests; platform tasks.
import {
  applicationsPage,
  approveApplication,
  feedbackPage,
  updateApplication,
  updateFeedback,
} from '../partner/api.ts';
import { reviewCasesPage, updateReviewCase } from '../reviews/api.ts';
import { insurancePage, updateInsuranceRequest } from '../stores/api.ts';
import type { OperatorRoutes } from '../staff/api.ts';
import { cancelPlatformTask, confirmPlatformTask, publishPlatformTask, tasksPage, type TaskRow } from '../tasks/api.ts';
import { audited } from './audit.ts';

/**
 * Brings applications, feedback and insurance requests into one row shape, and leaves reading and
 * changing them, and the platform tasks, to the domains that own them. A list runs from the
 * domain's page function through a row builder, with the other page fields passed on as they came.
 * A change runs inside `audited`, and the reply is built from the `after` value it returns, so no
 * second read is needed. Review cases skip the row builders and go out as their domain shapes
 * them.
 */
interface AnyCase {
  id: number;
  user_id: number;
  status: number;
  note: string;
  created_at: number;
  handled_at: number | null;
  user_mobile?: string;
}

/**
 * Title and content come from the caller because each kind keeps its text in different fields. A
 * row that comes without the user's phone gets an empty one, so the reply always has the field.
 */
const caseRow = (c: AnyCase, title: string, content: string, kind = 0, dealer = false) => ({
  id: c.id,
  user_id: c.user_id,
  user_mobile: c.user_mobile ?? '',
  title,
  content,
  kind,
  status: c.status,
  note: c.note,
  dealer,
  created_at: c.created_at,
  handled_at: c.handled_at,
});

type Application = AnyCase & {
  name: string;
  mobile: string;
  content: string;
  kind: number;
  dealer_since?: number | null;
};
/**
 * The loose != treats a missing dealer_since like null, so both give false unless the caller
 * passes the flag itself.
 */
const applicationRow = (a: Application, dealer = a.dealer_since != null) =>
  caseRow(a, `${a.name} ${a.mobile}`, a.content, a.kind, dealer);
const feedbackRow = (f: AnyCase & { content: string }) => caseRow(f, '意见反馈', f.content);
/**
 * Empty parts are dropped before joining, so a request without an address shows its text alone,
 * with no separator in front.
 */
const insuranceRow = (r: AnyCase & { name: string; mobile: string; address: string; text: string }) =>
  caseRow(r, `${r.name} ${r.mobile}`, [r.address, r.text].filter(Boolean).join('；'));

/**
 * A null publisher phone means that no user published the task; an empty one means that a user did
 * but the row came without the phone.
 */
const taskRow = (t: NonNullable<TaskRow> & { publisher_mobile?: string | null; taker_mobile?: string | null }) => ({
  id: t.id,
  board: t.board,
  name: t.name,
  content: t.content,
  price: t.price,
  status: t.status,
  publisher_mobile: t.user_id === null ? null : (t.publisher_mobile ?? ''),
  taker_mobile: t.taker_mobile ?? null,
  created_at: t.created_at,
});

export const caseRoutes: OperatorRoutes = {
  async 'admin.cases'(ctx) {
    const { status, q } = ctx.query;
    // Holds the filters only; the whole query goes along as the third argument for the paging.
    const f = { status, q };
    switch (ctx.params.kind) {
      case 'applications': {
        const got = await applicationsPage(ctx.db, f, ctx.query);
        // Wrapped in an arrow function because map also passes the index, which would land in the
        // `dealer` parameter.
        return { ...got, list: got.list.map((a) => applicationRow(a)) };
      }
      case 'feedback': {
        const got = await feedbackPage(ctx.db, f, ctx.query);
        return { ...got, list: got.list.map(feedbackRow) };
      }
      case 'reviews':
        return reviewCasesPage(ctx.db, f, ctx.query);
      // Any kind not named above is read as insurance, here and in the update below, so a new kind
      // needs its own branch in both.
      default: {
        const got = await insurancePage(ctx.db, f, ctx.query);
        return { ...got, list: got.list.map(insuranceRow) };
      }
    }
  },

  async 'admin.case_update'(ctx) {
    const { kind, id } = ctx.params;
    const c = ctx.body;
    // The action keeps the plural kind while the target uses the singular: application 5 gives
    // admin.applications.update on application:5. Searches of the trail by target depend on that
    // spelling.
    const action = `admin.${kind}.update`;
    if (kind === 'applications') {
      const r = await audited(ctx, action, `application:${id}`, (tx) => updateApplication(tx, id, c));
      return { item: applicationRow(r.after, false) };
    }
    if (kind === 'feedback') {
      const r = await audited(ctx, action, `feedback:${id}`, (tx) => updateFeedback(tx, id, c));
      return { item: feedbackRow(r.after) };
    }
    if (kind === 'reviews') {
      const r = await audited(ctx, action, `review:${id}`, (tx) => updateReviewCase(tx, id, c));
      return { item: r.after };
    }
    const r = await audited(ctx, action, `insurance:${id}`, (tx) => updateInsuranceRequest(tx, id, c));
    return { item: insuranceRow(r.after) };
  },

  async 'admin.application_approve'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.applications.approve', `application:${id}`, (tx) =>
      approveApplication(tx, id, ctx.body.note),
    );
    // The flag is passed in, so the reply does not depend on the approved row carrying
    // dealer_since.
    return { item: applicationRow(r.after, true) };
  },

  async 'admin.tasks'(ctx) {
    const q = ctx.query;
    const got = await tasksPage(ctx.db, { board: q.board, status: q.status }, q);
    return { ...got, list: got.list.map(taskRow) };
  },

  async 'admin.task_publish'(ctx) {
    // The target is fixed before the task exists, so it cannot hold the id; the audit row's
    // `after` value holds the new task.
    const r = await audited(ctx, 'admin.task.publish', 'task:new', (tx) => publishPlatformTask(tx, ctx.body));
    return { item: taskRow(r.after) };
  },

  async 'admin.task_confirm'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.task.confirm', `task:${id}`, (tx) => confirmPlatformTask(tx, id));
    return { item: taskRow(r.after) };
  },

  async 'admin.task_cancel'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.task.cancel', `task:${id}`, (tx) => cancelPlatformTask(tx, id));
    return { item: taskRow(r.after) };
  },
};
