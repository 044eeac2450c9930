import type { Generated } from 'kysely';

/**
 * A gateway trade that paid for something already paid (the same order paid by two channels, or by the
 * balance and then a gateway). The money came in; the payee gives it back (a service order credits it to
 * the balance), and this row keeps that from happening twice.
 */
export interface SecondPaymentsTable {
  id: Generated<number>;
  channel: string;
  /** The gateway's own trade number. */
  trade_no: string;
  /** Our trade number (the order's number). */
  out_trade_no: string;
  /** Integer cents. */
  amount: number;
  created_at: number;
}

export interface PaymentsTables {
  second_payments: SecondPaymentsTable;
}
