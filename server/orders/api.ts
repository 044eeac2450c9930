// What the back office may ask of the service orders domain.
export {
  chinaDayStart,
  serviceOrderDetail,
  serviceOrdersPage,
  serviceOrderStats,
  SERVICE_ORDER_PAGE,
  type ServiceOrderSearch,
  type ServiceOrderState,
} from './operator.ts';

// The store desk: a code looked up and used at a store, through the same rule as the customer's own use.
export { orderByCode, storeDayOrders, useAtStore } from './queries.ts';
export { isCodeShaped, normalCode, storeUseRefusal, type StoreUseRefusal, PAY_TYPE_TEXT } from './rules.ts';
