// What other domains use of payments: the record they declare for what they sell, the channels that issue
// pay data, and the balance payment.
export type {
  BalancePayment,
  Earning,
  GatewayId,
  InStatement,
  Payable,
  PaymentFollowUp,
  PaymentRules,
  PaymentsPart,
  PayVia,
  RefundBy,
  RefundStep,
  Trade,
  TradeInStatement,
} from './payable.ts';
export { cashierMarkPaid, cashierTrade } from './payable.ts';
export { lastReconciliation } from './reconcile.ts';
export {
  refundedCents,
  refundedTotals,
  refundsOf,
  refundStateText,
  refundTrade,
  REFUND_MSG,
  type RefundAskOf,
} from './refunds.ts';
export { openChannel, type PayOrder } from './channels.ts';
export { payFromBalance, paymentRules } from './pipeline.ts';

export { chinaTime } from './time.ts';
