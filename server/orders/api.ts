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
