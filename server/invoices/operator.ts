// The head office's hand-over of invoices: issued with their number and PDF (the owner told by SMS in the
// same transaction), or rejected with a reason; each with its audit row.
import { randomBytes } from 'node:crypto';
import { userRow } from '../account/api.ts';
import { saveFile } from '../content/api.ts';
import { inTx, now, type Conn } from '../db/index.ts';
import { notify } from '../notices/api.ts';
import { refuse, writeAudit, type OpCtx, type OperatorRoutes } from '../staff/api.ts';
import { wasRefunded } from './orders.ts';
import { close, requestById, requestsCount, requestsPage, INVOICE_PAGE, type RequestRow } from './queries.ts';
import { isPdf } from './rules.ts';
import { pdfUrl } from './shape.ts';

/**
 * Measured on the decoded bytes: 5,242,880 of them arrive as about 7 million characters of base64,
 * so a limit on the request body has to leave room for that.
 */
const MAX_PDF = 5 * 1024 * 1024;

/**
 * Looks up the user and the refunds for each row, so the mobile and the `refunded` flag are as
 * they stand now, not as they were when the invoice was asked for. A user not found gives an empty
 * mobile.
 */
async function officeRow(db: Conn, s: OpCtx['settings'], r: RequestRow) {
  const user = await userRow(db, r.user_id);
  return {
    id: r.id,
    user_id: r.user_id,
    user_mobile: user?.mobile ?? '',
    source: r.source,
    source_id: r.source_id,
    order_no: r.order_no,
    amount: r.amount,
    title_type: r.title_type,
    title: r.title,
    tax_no: r.tax_no,
    email: r.email,
    status: r.status,
    invoice_no: r.invoice_no,
    pdf_url: pdfUrl(s, r),
    reason: r.reason,
    refunded: await wasRefunded(db, r.source, r.source_id),
    created_at: r.created_at,
    handled_at: r.handled_at,
  };
}

/**
 * Names the last row shown by both sort columns: a row created at 1000 with id 42 gives `1000_42`,
 * which `parseCursor` turns back into `{ at: 1000, id: 42 }`.
 */
const cursorOf = (r: { created_at: number; id: number }) => `${r.created_at}_${r.id}`;
function parseCursor(c: string | undefined) {
  if (!c) return undefined;
  const [at, id] = c.split('_').map(Number);
  return { at: at!, id: id! };
}

export const operator: OperatorRoutes = {
  async 'admin.invoices'(ctx) {
    const [rows, total] = await Promise.all([
      requestsPage(ctx.db, ctx.query.status, parseCursor(ctx.query.cursor)),
      requestsCount(ctx.db, ctx.query.status),
    ]);
    const list = [];
    for (const r of rows) list.push(await officeRow(ctx.db, ctx.settings, r));
    // Only a full page gets a cursor. With exactly 40 requests the second page still has one, and
    // the third comes back empty and ends the list.
    return { list, cursor: rows.length === INVOICE_PAGE ? cursorOf(rows.at(-1)!) : '', ...total };
  },

  async 'admin.invoice_issue'(ctx) {
    if (!/^[0-9A-Za-z-]{1,40}$/.test(ctx.body.invoice_no)) refuse(400, 'bad_request', '发票号码不正确');
    // `Buffer.from` does not throw on bad base64 but skips what it cannot read, so broken input
    // shows up only in the checks below.
    const pdf = Buffer.from(ctx.body.data, 'base64');
    if (pdf.length > MAX_PDF) refuse(400, 'bad_request', '文件不能超过5MB');
    if (!isPdf(pdf)) refuse(400, 'bad_request', '请上传PDF文件');
    const id = ctx.params.id;
    // Spares storing a file for a request that is gone or closed. Two clerks can both get past
    // this point; `close` inside the transaction decides between them.
    const pending = await requestById(ctx.db, id);
    if (!pending) refuse(404, 'not_found', '发票申请不存在');
    if (pending.status !== 0) refuse(409, 'conflict', '该申请已处理');
    // Stored before the transaction: a file nobody names is harmless, a named file missing is not.
    const name = await saveFile(ctx.settings, pdf, 'pdf', 'application/pdf');
    const row = await inTx(ctx.db, async (tx) => {
      // 16 random bytes make 32 hex characters, the exact length the download route's pattern and
      // the `pdf_key` column take.
      const to = {
        status: 1 as const,
        invoice_no: ctx.body.invoice_no,
        pdf_name: name,
        pdf_key: randomBytes(16).toString('hex'),
      };
      // Refusing here abandons the transaction, so the loser of a race writes no notice and no
      // audit row.
      if (!(await close(tx, id, to, now()))) refuse(409, 'conflict', '该申请已处理');
      const after = (await requestById(tx, id))!;
      await notify(tx, {
        kind: 'invoice_issued',
        id,
        userId: after.user_id,
        orderNo: after.order_no,
        invoiceNo: after.invoice_no,
      });
      await writeAudit(tx, ctx.actor, {
        action: 'admin.invoice.issue',
        target: `invoice:${id}`,
        before: { status: 0 },
        after: { status: 1, invoice_no: after.invoice_no },
      });
      return after;
    });
    return { item: await officeRow(ctx.db, ctx.settings, row) };
  },

  async 'admin.invoice_reject'(ctx) {
    const id = ctx.params.id;
    const reason = ctx.body.reason.trim();
    if (!reason) refuse(400, 'bad_request', '请填写驳回原因');
    const row = await inTx(ctx.db, async (tx) => {
      // `close` answers false both for a missing request and for a handled one; this look first
      // tells the 404 from the 409.
      if (!(await requestById(tx, id))) refuse(404, 'not_found', '发票申请不存在');
      if (!(await close(tx, id, { status: 2, reason }, now()))) refuse(409, 'conflict', '该申请已处理');
      await writeAudit(tx, ctx.actor, {
        action: 'admin.invoice.reject',
        target: `invoice:${id}`,
        before: { status: 0 },
        after: { status: 2, reason },
      });
      return (await requestById(tx, id))!;
    });
    return { item: await officeRow(ctx.db, ctx.settings, row) };
  },
};

/** Pages the console's queue for tests and tools alike. */
export { INVOICE_PAGE };
