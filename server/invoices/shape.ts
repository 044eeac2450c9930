/*
 * Turns a stored invoice request into the fields its owner gets, with cents as a two-decimal
 * string: 1250 becomes 12.50.
 */
import type { Settings } from '../settings.ts';
import type { RequestRow } from './queries.ts';
import { STATUS_TEXT } from './rules.ts';

const yuan = (cents: number) => (cents / 100).toFixed(2);

/**
 * Empty unless the status is issued and a key is stored, so callers can test it directly.
 */
export const pdfUrl = (s: Settings, r: RequestRow) =>
  r.status === 1 && r.pdf_key ? `${s.publicUrl}/invoices/${r.pdf_key}.pdf` : '';

export const ownInvoice = (s: Settings, r: RequestRow) => ({
  invoice_id: r.id,
  title_type: r.title_type,
  title: r.title,
  tax_no: r.tax_no,
  email: r.email,
  amount: yuan(r.amount),
  status: r.status,
  status_text: STATUS_TEXT[r.status] ?? '',
  invoice_no: r.invoice_no,
  pdf_url: pdfUrl(s, r),
  reason: r.reason,
  created_at: r.created_at,
});
