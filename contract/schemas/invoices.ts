import { Type as T } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

/** What an invoice may be asked for: a service order (a service or a bill at a store), or a goods order. */
export const INVOICE_SOURCES = ['order', 'mall', 'card'] as const;
export const TITLE_TYPE = { personal: 1, company: 2 } as const;

const source = f.text('订单类型', { values: INVOICE_SOURCES }).or('order');
const orderId = f.int('订单编号', { min: 1 });

export const Invoice = T.Object({
  invoice_id: T.Integer(),
  title_type: T.Integer({ description: '1 个人, 2 企业' }),
  title: T.String(),
  tax_no: T.String(),
  email: T.String(),
  amount: T.String({ description: 'yuan, two decimals' }),
  status: T.Integer({ description: '0 待开票, 1 已开票, 2 已驳回' }),
  status_text: T.String(),
  invoice_no: T.String(),
  pdf_url: T.String({ description: "the issued invoice's PDF, '' until issued" }),
  reason: T.String({ description: 'why it was rejected' }),
  created_at: T.Integer(),
});

const Title = T.Object({ title_type: T.Integer(), title: T.String(), tax_no: T.String(), email: T.String() });

export const schemas = {
  'invoice.apply': {
    strict: true,
    fields: {
      source,
      order_id: orderId,
      title_type: f.int('抬头类型', { values: [1, 2] }),
      title: f.text('发票抬头', { max: 100 }),
      // Checked as a unified social credit code for a company; a person has none.
      tax_no: f.text('税号', { max: 20 }).or(''),
      email: f.text('邮箱', { max: 100, pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/ }),
    },
    reply: T.Object({ invoice_id: T.Integer() }),
  },
  'invoice.detail': {
    strict: true,
    fields: { source, order_id: orderId },
    reply: T.Object({
      /** 1 when an invoice may be asked for now (paid, not refunded, none pending or issued). */
      can_apply: T.Integer(),
      amount: T.String({ description: 'yuan, two decimals' }),
      invoice: T.Union([Invoice, T.Null()]),
    }),
  },
  'invoice.titles': { strict: true, fields: {}, reply: T.Object({ list: T.Array(Title) }) },
} satisfies SchemaMap;
