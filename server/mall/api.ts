// What other domains may ask of the mall: the goods an order names with its variants (for the price and
// the stock at submit), and stock moves, which always run in the caller's transaction beside the order.
export { attrsOf, goodsOnSale, moveStock, variantsOf, type StockMove } from './queries.ts';
export { variantAttrIds } from './rules.ts';
export { deleteMallOrder } from './orders/mine.ts';
export {
  addGoodsOption,
  addVariant,
  goodsRows,
  goodsWithVariants,
  mallCategories,
  saveGoods,
  saveVariant,
  GOODS_MSG,
  type GoodsFields,
} from './catalogue.ts';
export { deleteMallBanner, mallBannerRows, saveMallBanner } from './banners.ts';
export {
  cancelMallOrder,
  mallOrderDetail,
  mallOrdersPage,
  shipMallOrder,
  waybill,
  OPERATOR_MSG,
  MALL_ORDER_SORTS,
  type MallOrder,
  type MallOrderSearch,
  type MallOrderState,
} from './orders/operator.ts';
export { CANCEL, releaseMallOrder, type CancelBy } from './lifecycle.ts';
// The head office's refund of a paid goods order (`amount` in cents, absent for all that is left; whole and
// not shipped, its goods go back in stock). Throws an AppError with the reason it cannot.
export { refundMallOrder } from './refunds.ts';
export { goodsPictures, mallAssetPath } from './assets.ts';
// A goods order of its buyer (an invoice is asked for on it).
export { orderOfBuyer as mallOrderOfBuyer } from './orders/queries.ts';
export { demoPictures } from './assets.ts';
