/*
 * Defines the requests and replies for buying, listing, viewing and refunding prepaid service
 * cards. A purchase returns the card's id and, beside `data`, the channel's pay data in the shape
 * mall.ts defines. `CardView` is shared by the list and the detail, so a member added to it
 * reaches both.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import { SERVICE_PAYMENT } from '../payments.ts';
import { payData } from './mall.ts';
import type { SchemaMap } from './types.ts';

const yuanText = Type.String({ description: 'yuan with two decimals', pattern: '^-?\\d+\\.\\d{2}$' });
/**
 * The pattern is the tighter limit: 12 digits, an underscore and 10 digits make 23 characters at
 * most, well under 40. "1700000000_42" passes; "1700000000" alone does not.
 */
const cursor = f.text('翻页位置', { max: 40, pattern: /^\d{1,12}_\d{1,10}$/ }).optionalOf();

/**
 * `status` and `expired` are separate: a card past its validity can still have status 1, so check
 * both before offering it for use.
 */
export const CardView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  service: Type.String({ description: 'the service a use stands for, as display text' }),
  uses: Type.Integer(),
  left: Type.Integer({ description: 'uses left' }),
  valid_to: Type.String({ description: 'yyyy-MM-dd, the last day it may be used' }),
  code: Type.String({ description: 'the 14-digit code the desk redeems by' }),
  /** 1 in use, 2 ended by a refund; `expired` 1 past its validity. */
  status: Type.Integer({ description: '1 in use, 2 refunded' }),
  expired: Type.Integer(),
  stores: Type.String({ description: '"全部门店" or "指定门店"' }),
  refund_amount: Type.Optional(yuanText),
});

export const fields = {
  'card.products': { mch_id: f.int('门店', { min: 0 }).or(0) },
  'card.buy': { product_id: f.int('次卡', { min: 1 }), payment: f.code('支付方式', SERVICE_PAYMENT) },
  'card.mine': { cursor, limit: f.int('每页数量', { min: 1, max: 50 }).or(20) },
  'card.detail': { id: f.int('次卡', { min: 1 }) },
  'card.refund': { id: f.int('次卡', { min: 1 }) },
} as const;

/**
 * `Type.Composite` merges the card and its `history` into one flat object, so the detail reads
 * `reply.left`, not a nested card; the `left` inside a history row belongs to that row.
 */
export const schemas = {
  'card.products': {
    fields: fields['card.products'],
    strict: true,
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          service: Type.String(),
          uses: Type.Integer(),
          price: yuanText,
          valid_days: Type.Integer(),
          stores: Type.String(),
        }),
      ),
    }),
  },
  'card.buy': {
    fields: fields['card.buy'],
    strict: true,
    reply: Type.Object({ card_id: Type.Integer(), paid: Type.Integer({ description: '1 paid from the balance' }) }),
    // A gateway's pay data travels beside `data`, as a goods order's does ('' when paid from the balance).
    extra: { pay: payData },
  },
  'card.mine': {
    fields: fields['card.mine'],
    strict: true,
    reply: Type.Object({ list: Type.Array(CardView), next: Type.String() }),
  },
  'card.detail': {
    fields: fields['card.detail'],
    strict: true,
    reply: Type.Composite([
      CardView,
      Type.Object({
        history: Type.Array(Type.Object({ at: Type.String(), store: Type.String(), left: Type.Integer() })),
      }),
    ]),
  },
  'card.refund': { fields: fields['card.refund'], strict: true, reply: Type.Object({ amount: yuanText }) },
} satisfies SchemaMap;
