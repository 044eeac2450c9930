// Finding the car that arrives at the desk — by consumption code, booking (its QR holds the booking's
// number), plate, or queue number — and what it brings: its owner, car, booking, order and last visits.
import {
  bookingById,
  bookingOfOrder,
  chinaDay,
  dayStart,
  serviceName,
  storeBookings,
  ticketById,
} from '../bookings/api.ts';
import { carById, carsByPlate, defaultCar } from '../cars/api.ts';
import type { AppConn as Conn } from '../db/index.ts';
import { isCodeShaped, normalCode, orderByCode, orderOfUser, storeUseRefusal } from '../orders/api.ts';
import { getServiceItem } from '../stores/api.ts';
import { OpError } from '../staff/api.ts';
import type { OpBody } from '../../contract/operator/index.ts';

export type Find = OpBody<'desk.arrival'>;

export interface Arrival {
  userId: number | null;
  carId: number | null;
  plate: string;
  kind: number;
  service: string;
  bookingId: number | null;
  ticketId: number | null;
  /** The order the visit is for, with its code to use at check-in (`use` false: its owner used it already by
   *  their own tap); null for a visit paid at the store. */
  order: { id: number; code: string; price: number; use: boolean } | null;
}

type Order = NonNullable<Awaited<ReturnType<typeof orderByCode>>>;

const CODE_REFUSAL: Record<string, string> = {
  not_found: '消费码不存在',
  other_store: '该消费码不属于本店',
  unpaid: '该订单未支付，不能核销',
  refunded: '该订单已退款，不能核销',
  used: '该消费码已核销',
};

async function kindOfOrder(db: Conn, o: Order): Promise<number> {
  const item = o.goods_id !== null && o.mch_id !== null ? await getServiceItem(db, o.mch_id, o.goods_id) : undefined;
  return item?.kind ?? 1;
}

/** The order a booking rides, when it pays for this visit: unused, or used by its owner's own tap (no second
 *  use then). A refunded one leaves a visit paid at the store. */
async function usableOrder(db: Conn, userId: number, orderId: number | null, storeId: number) {
  if (orderId === null) return null;
  const o = await orderOfUser(db, userId, orderId);
  if (!o || !o.confirm_code) return null;
  const no = storeUseRefusal(o, storeId);
  if (no === null) return { id: o.id, code: o.confirm_code, price: o.pay_price, use: true };
  if (no === 'used' && o.confirmed_by === null)
    return { id: o.id, code: o.confirm_code, price: o.pay_price, use: false };
  return null;
}

async function ofBooking(db: Conn, id: number, storeId: number): Promise<Arrival> {
  const b = await bookingById(db, id);
  if (!b || b.mch_id !== storeId) throw new OpError(404, 'not_found', '预约不存在');
  if (b.state !== 'booked' && b.state !== 'no_show') throw new OpError(409, 'used', '该预约已到店或已取消');
  const car = b.car_id !== null ? await carById(db, b.car_id) : undefined;
  return {
    userId: b.user_id,
    carId: car?.id ?? null,
    plate: b.plate,
    kind: b.kind,
    service: serviceName(b.kind),
    bookingId: b.id,
    ticketId: null,
    order: await usableOrder(db, b.user_id, b.order_id, storeId),
  };
}

async function ofOrder(db: Conn, o: Order, storeId: number, ticketId: number | null): Promise<Arrival> {
  const b = await bookingOfOrder(db, o.id);
  if (b && (b.state === 'booked' || b.state === 'no_show') && b.mch_id === storeId) {
    const a = await ofBooking(db, b.id, storeId);
    return { ...a, ticketId };
  }
  const car = await defaultCar(db, { publicUrl: '' }, o.user_id);
  return {
    userId: o.user_id,
    carId: car?.id ?? null,
    plate: car?.plate ?? '',
    kind: await kindOfOrder(db, o),
    service: o.goods_name,
    bookingId: null,
    ticketId,
    order: { id: o.id, code: o.confirm_code ?? '', price: o.pay_price, use: true },
  };
}

export async function findArrival(db: Conn, storeId: number, at: number, find: Find): Promise<Arrival> {
  switch (find.by) {
    case 'code': {
      const code = normalCode(find.code);
      const o = isCodeShaped(code) ? await orderByCode(db, code) : undefined;
      const no = storeUseRefusal(o, storeId);
      if (no) throw new OpError(no === 'not_found' ? 404 : 409, no, CODE_REFUSAL[no]!);
      return ofOrder(db, o!, storeId, null);
    }
    case 'booking':
      return ofBooking(db, find.booking_id, storeId);
    case 'ticket': {
      const t = await ticketById(db, find.ticket_id);
      if (!t || t.mch_id !== storeId) throw new OpError(404, 'not_found', '排号不存在');
      if (t.state !== 'waiting') throw new OpError(409, 'used', '该排号已到店');
      if (t.order_id !== null && t.user_id !== null) {
        const o = await orderOfUser(db, t.user_id, t.order_id);
        if (o && storeUseRefusal(o, storeId) === null) return ofOrder(db, o, storeId, t.id);
      }
      const cars = t.plate ? await carsByPlate(db, t.plate) : [];
      const car = cars.length === 1 ? cars[0]! : undefined;
      return {
        userId: car?.user_id ?? null,
        carId: car?.id ?? null,
        plate: t.plate,
        kind: t.kind,
        service: serviceName(t.kind),
        bookingId: null,
        ticketId: t.id,
        order: null,
      };
    }
    case 'plate': {
      const plate = find.plate.trim().toUpperCase();
      // Today's booking of this plate here comes first: the car was expected.
      const today = chinaDay(at);
      const booked = (await storeBookings(db, storeId, dayStart(today), dayStart(today + 1), find.kind)).find(
        (b) => b.plate === plate && (b.state === 'booked' || b.state === 'no_show'),
      );
      if (booked) return ofBooking(db, booked.id, storeId);
      const cars = await carsByPlate(db, plate);
      // A plate two users keep is nobody's for sure: the visit stands without an owner.
      const car = cars.length === 1 ? cars[0]! : undefined;
      return {
        userId: car?.user_id ?? null,
        carId: car?.id ?? null,
        plate,
        kind: find.kind,
        service: serviceName(find.kind),
        bookingId: null,
        ticketId: null,
        order: null,
      };
    }
  }
}
