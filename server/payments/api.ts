// What other domains use of payments: the record they declare for what they sell, the channels that issue
// pay data, and the balance payment.
export type { GatewayId, Payable, PaymentRules, PayVia, Trade } from './payable.ts';
export { openChannel, type PayOrder } from './channels.ts';
export { payByBalance, paymentRules } from './pipeline.ts';
export { chinaTime } from './time.ts';
