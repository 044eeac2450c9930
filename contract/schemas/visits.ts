/*
 * Describes booking a slot at a store and following the visit that comes of it, up to paying for
 * extra work and the car's history. A client reads the free slots, books one with its `slot_at`,
 * and then uses the booking's id to change it, cancel it or open the visit card. The request
 * fields are exported apart from the catalogue, which marks each endpoint here strict.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import { SERVICE_PAYMENT } from '../payments.ts';
import type { SchemaMap } from './types.ts';

/**
 * The pattern makes the format part of the schema: "12.50" and "-3.00" match, "12.5" and "12" do
 * not. Its backslashes are doubled because a schema pattern is a string, not a RegExp.
 */
const yuanText = Type.String({ description: 'yuan with two decimals', pattern: '^-?\\d+\\.\\d{2}$' });
/**
 * Has no 0, unlike the `service_id` of the store lists, so a booking must name a real kind.
 */
const kind = f.int('服务类型', { values: [1, 2, 3, 4] });
/**
 * Starts at 1, so 0 cannot stand for "none"; an id that may be missing is marked with `optionalOf`
 * at its use.
 */
const id = (label: string) => f.int(label, { min: 1 });
/** The key of the last row shown ("created_at.id"), '' for the first page. */
const cursor = f.text('分页位置', { max: 30, pattern: /^\d{1,12}\.\d{1,10}$/ }).optionalOf();
/**
 * The member must still be present in the reply; null is its empty value, which differs from
 * leaving it out as `Type.Optional` allows.
 */
const nullableInt = Type.Union([Type.Integer(), Type.Null()]);

/**
 * Shared by the booking list and the visit card, so a new member must be filled in for both.
 * `order_id` can be null because `booking.book` takes an order only optionally.
 */
const bookingItem = Type.Object({
  booking_id: Type.Integer(),
  store: Type.Object({ id: Type.Integer(), name: Type.String() }),
  kind: Type.Integer(),
  service: Type.String(),
  plate: Type.String(),
  slot_at: Type.Integer(),
  time: Type.String({ description: 'yyyy-MM-dd HH:mm' }),
  state: Type.String(),
  state_text: Type.String({ description: '待到店 已到店 施工中 待取车 已完成 已取消 未到店' }),
  /** 1 while it may still be changed or cancelled. */
  changeable: Type.Integer(),
  order_id: nullableInt,
});

const photo = Type.Object({ stage: Type.String(), url: Type.String() });
/**
 * `extra_id` is what `visit.extra_pay` and `visit.extra_decline` take. `state` is an open string,
 * so the schema itself does not reject a state missing from its description.
 */
const extra = Type.Object({
  extra_id: Type.Integer(),
  name: Type.String(),
  price: yuanText,
  reason: Type.String(),
  photo: Type.String(),
  state: Type.String({ description: 'proposed, declined, paid, refunded, lapsed' }),
  state_text: Type.String(),
});

/**
 * This file's cursor joins its parts with a dot: 1700000000.42 matches, while the underscore form
 * of the review and referral lists does not. The upper bound of `slot_at` leaves room for Unix
 * seconds but not milliseconds, since 1800000000000 is far above 4000000000. `visit.card` declares
 * both ids optional, so its fields alone do not demand either one.
 */
export const fields = {
  'booking.slots': { store_id: id('门店'), kind, day: f.int('日期', { min: 0, max: 60 }).or(0) },
  'booking.book': {
    store_id: id('门店'),
    kind,
    car_id: id('车辆'),
    slot_at: f.int('预约时间', { min: 1, max: 4_000_000_000 }),
    order_id: id('订单').optionalOf(),
  },
  'booking.mine': { cursor, limit: f.int('每页数量', { min: 1, max: 50 }).or(10) },
  'booking.change': { booking_id: id('预约'), slot_at: f.int('预约时间', { min: 1, max: 4_000_000_000 }) },
  'booking.cancel': { booking_id: id('预约') },
  'visit.card': { order_id: id('订单').optionalOf(), booking_id: id('预约').optionalOf() },
  'visit.extra_pay': { extra_id: id('项目'), payment: f.code('支付方式', SERVICE_PAYMENT) },
  'visit.extra_decline': { extra_id: id('项目') },
  'visit.history': { car_id: id('车辆'), cursor, limit: f.int('每页数量', { min: 1, max: 50 }).or(10) },
} as const;

/**
 * A client should test `full` for 0 before offering a slot, because 2 also bars booking and has
 * nothing to do with free bays. On the visit card `booking`, `queue` and `visit` can each be null
 * independently, so each needs its own check. In `visit.extra_pay` the `pay` member is optional,
 * and `paid` tells whether to look for it.
 */
export const schemas = {
  'booking.slots': {
    fields: fields['booking.slots'],
    strict: true,
    reply: Type.Object({
      store: Type.Object({ id: Type.Integer(), name: Type.String() }),
      kind: Type.Integer(),
      days: Type.Array(Type.Object({ day: Type.Integer(), date: Type.String(), label: Type.String() })),
      slots: Type.Array(
        Type.Object({
          at: Type.Integer(),
          time: Type.String({ description: 'HH:mm' }),
          free: Type.Integer(),
          /** 1: no bay left (已约满); 0 bookable; 2 too late to book. */
          full: Type.Integer(),
        }),
      ),
    }),
  },
  'booking.book': { fields: fields['booking.book'], strict: true, reply: Type.Object({ booking_id: Type.Integer() }) },
  'booking.mine': {
    fields: fields['booking.mine'],
    strict: true,
    reply: Type.Object({ list: Type.Array(bookingItem), next: Type.String({ description: "'' after the last page" }) }),
  },
  'booking.change': { fields: fields['booking.change'], strict: true },
  'booking.cancel': { fields: fields['booking.cancel'], strict: true },
  'visit.card': {
    fields: fields['visit.card'],
    strict: true,
    reply: Type.Object({
      booking: Type.Union([bookingItem, Type.Null()]),
      queue: Type.Union([
        Type.Object({ number: Type.Integer(), ahead: Type.Integer(), state: Type.String() }),
        Type.Null(),
      ]),
      visit: Type.Union([
        Type.Object({
          visit_id: Type.Integer(),
          stage: Type.String(),
          stage_text: Type.String(),
          mileage: Type.Integer(),
          plate: Type.String(),
          steps: Type.Array(Type.Object({ stage: Type.String(), name: Type.String(), at: Type.Integer() })),
          photos: Type.Array(photo),
          extras: Type.Array(extra),
          total: yuanText,
        }),
        Type.Null(),
      ]),
    }),
  },
  'visit.extra_pay': {
    fields: fields['visit.extra_pay'],
    strict: true,
    reply: Type.Object({
      /** 1 when paid from the balance; 0 with the gateway's pay data in `pay`. */
      paid: Type.Integer(),
      pay: Type.Optional(Type.Unknown({ description: "Alipay's order text, or WeChat Pay's request fields" })),
    }),
  },
  'visit.extra_decline': { fields: fields['visit.extra_decline'], strict: true },
  'visit.history': {
    fields: fields['visit.history'],
    strict: true,
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          visit_id: Type.Integer(),
          date: Type.String(),
          store: Type.String(),
          service: Type.String(),
          extras: Type.Array(Type.Object({ name: Type.String(), price: yuanText })),
          mileage: Type.Integer(),
          total: yuanText,
          photos: Type.Array(photo),
          /** Fault codes this visit addressed that the car's next reading showed gone ("故障已排除"). */
          cleared: Type.Array(Type.Object({ code: Type.String(), text: Type.String() })),
        }),
      ),
      next: Type.String(),
    }),
  },
} satisfies SchemaMap;
