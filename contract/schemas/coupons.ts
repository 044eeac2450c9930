/*
 * Defines the coupon endpoints: listing a user's own coupons, browsing and claiming campaigns, and
 * finding which coupons fit a purchase. Ids differ along the way: the center lists campaign ids,
 * while `CouponView` describes a coupon the user holds. The usable list adds a computed `discount`
 * to that same view.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

const yuanText = Type.String({ description: 'yuan with two decimals', pattern: '^-?\\d+\\.\\d{2}$' });
/**
 * Text in this form sorts in date order. `new Date('2027-01-31')` means midnight UTC, so local
 * formatting west of UTC shows the day before.
 */
const dayText = Type.String({ description: 'yyyy-MM-dd, China time' });

export const CouponView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  face: Type.String({ description: '"￥10.00", or a rate such as "8.5折"' }),
  terms: Type.String({ description: '"无门槛", "满100.00可用", "8.5折，最高减20.00元"' }),
  scope: Type.String({ description: 'what it applies to, as display text' }),
  valid_to: dayText,
  /** 0 未使用, 1 已使用, 2 已过期. */
  tab: Type.Integer({ description: '0 unused, 1 used, 2 expired' }),
});

/**
 * Whatever the scene does not use may be left out and reads as 0, so scene 1 without `goods_id`
 * still gets past the field definitions with 0. The price bound is in cents: 5,000,000 is 50,000
 * yuan.
 */
const purchase = {
  /** 1 a store service (`mch_id`, `goods_id`), 2 a bill at a store (`mch_id`, `price`), 3 goods (`price`). */
  scene: f.int('消费类型', { values: [1, 2, 3] }),
  mch_id: f.int('门店', { min: 0 }).or(0),
  goods_id: f.int('服务项目', { min: 0 }).or(0),
  price: f.money('金额', { min: 0, max: 5_000_000 }).or(0),
};

export const fields = {
  'coupon.mine': {
    status: f.int('状态', { values: [0, 1, 2] }).or(0),
    cursor: f.text('翻页位置', { max: 40, pattern: /^\d{1,12}_\d{1,10}$/ }).optionalOf(),
    limit: f.int('每页数量', { min: 1, max: 50 }).or(20),
  },
  'coupon.center': {},
  'coupon.claim': { id: f.int('优惠券', { min: 1 }) },
  'coupon.usable': purchase,
} as const;

/**
 * `coupon.claim` declares no reply, so its data type falls to the empty case of `DataOf`; a client
 * has to reload a list to see the change.
 */
export const schemas = {
  'coupon.mine': {
    fields: fields['coupon.mine'],
    strict: true,
    reply: Type.Object({
      list: Type.Array(CouponView),
      next: Type.String({ description: "the cursor of the next page; '' when there is none" }),
    }),
  },
  'coupon.center': {
    fields: fields['coupon.center'],
    strict: true,
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer({ description: 'the campaign (template) id' }),
          name: Type.String(),
          face: Type.String(),
          terms: Type.String(),
          scope: Type.String(),
          validity: Type.String({ description: '"领取后30天内有效" or "2027-01-01至2027-01-31"' }),
          /** 0 may claim ("领取"), 1 at the user's limit ("已领取"), 2 none left ("已领完"). */
          state: Type.Integer({ description: '0 claimable, 1 claimed to the limit, 2 none left' }),
        }),
      ),
    }),
  },
  'coupon.claim': { fields: fields['coupon.claim'], strict: true },
  'coupon.usable': {
    fields: fields['coupon.usable'],
    strict: true,
    reply: Type.Object({
      list: Type.Array(Type.Composite([CouponView, Type.Object({ discount: yuanText })])),
      /** The server's pick: the first of the list, 0 when none applies. */
      best_id: Type.Integer(),
    }),
  },
} satisfies SchemaMap;
