// Tables of the invoices domain: what owners ask for, and the titles they used before.
import type { Generated, Kysely, Transaction } from 'kysely';

export interface InvoiceRequestsTable {
  id: Generated<number>;
  user_id: number;
  /** 'order' a service order (a service or a bill), 'mall' a goods order. */
  source: string;
  source_id: number;
  order_no: string;
  /** Integer cents: what was paid. */
  amount: number;
  /** 1 个人, 2 企业. */
  title_type: number;
  title: string;
  tax_no: string;
  email: string;
  /** 0 pending, 1 issued, 2 rejected (the owner may ask again). */
  status: number;
  invoice_no: string;
  /** The PDF's stored name, and the random key of its address; '' until issued. */
  pdf_name: string;
  pdf_key: string;
  reason: string;
  created_at: number;
  handled_at: number | null;
}

export interface InvoiceTitlesTable {
  id: Generated<number>;
  user_id: number;
  title_type: number;
  title: string;
  tax_no: string;
  email: string;
  used_at: number;
}

export interface InvoicesTables {
  invoice_requests: InvoiceRequestsTable;
  invoice_titles: InvoiceTitlesTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<InvoicesTables>;
export type Tx = Transaction<InvoicesTables>;
export type Conn = Db;
