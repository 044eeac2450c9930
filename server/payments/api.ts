// What other domains use of payments: the record they declare for what they sell, the channels that issue
// pay data, and the balance payment.
export type { GatewayId, Payable, PayVia, Trade } from './payable.ts';
export { openChannel, type PayOrder } from './channels.ts';
export { payByBalance } from './pipeline.ts';
export { chinaTime } from './time.ts';
