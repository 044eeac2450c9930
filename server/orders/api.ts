// What the back office may ask of the service orders domain.
export {
  chinaDayStart,
  rankStores,
  serviceOrderDetail,
  serviceOrdersPage,
  overviewStats,
  SERVICE_ORDER_SORTS,
  type ServiceOrderSearch,
  type ServiceOrderState,
} from './operator.ts';

// The store desk: a code looked up and used at a store, through the same rule as the customer's own use.
export { orderByCode, orderOfUser, storeDayOrders, useAtStore } from './queries.ts';
export { isCodeShaped, normalCode, storeUseRefusal, type StoreUseRefusal, PAY_TYPE_TEXT } from './rules.ts';

// Refunds: the head office refunds a paid order in part or whole, with its reason (`amount` in cents, absent
// for all that is left); the refund's record says who asked. Throws an AppError with the reason it cannot.
export { refundServiceOrder, USED_REFUND_CONFIRM } from './refunds.ts';
export { orderCounterColumns } from './counters.ts';

// What a refund left of an order, as the customer is shown it ('' none, '退款中', '已退款').
export { refundText as refundStateOf } from './refunds.ts';

/** The service orders a user had verified at a store since `since`, newest first (what the reminders
 *  measure the next service from). */
export { verifiedSince } from './queries.ts';
// Bookings ride a paid service order, and a visit checked in uses its code: the order of a user, and by id.
export { ORDER_STATUS, PURPOSE } from './rules.ts';
