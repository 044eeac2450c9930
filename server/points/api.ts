// What other domains may ask of points: a user's total (the account shows it) and movements, which always
// run in the caller's transaction beside the change that causes them.
export { movePoints, pointsOf, type PointsKind, type PointsMove } from './queries.ts';
export {
  adjustPoints,
  cancelPointsOrder,
  pointsGoodsRows,
  pointsGoodsWithVariants,
  savePointsGoods,
  savePointsVariant,
  pointsMovesPage,
  pointsOrdersPage,
  shipPointsOrder,
  POINTS_ORDER_SORTS,
  type PointsOrder,
  type PointsOrderState,
} from './operator.ts';
export { releasePointsOrder } from './lifecycle.ts';
export { earnInStatement, earnPoints, givePointsBack, pointsForCents, takeBackPoints } from './earn.ts';
// The head office's refund of a points order's money part (`amount` in cents, absent for all of it).
export { refundPointsOrder } from './refunds.ts';
export type { DemoPictures } from './seed.ts';
