// A booking as the app and the desk read it.
import { changeRefusal, chinaDay, clockText, dayText, serviceName, stateText } from './rules.ts';
import type { BookingRow } from './queries.ts';

/**
 * Builds the reply from the row alone, without a query. The changeable flag holds only for the
 * given time: with changeHours 2, a booked 10:00 slot gives 1 through 08:00:00, then 0.
 */
export function bookingView(b: BookingRow, at: number, changeHours: number) {
  return {
    booking_id: b.id,
    store: { id: b.mch_id, name: b.mch_name },
    kind: b.kind,
    service: serviceName(b.kind),
    plate: b.plate,
    slot_at: b.slot_at,
    time: `${dayText(chinaDay(b.slot_at))} ${clockText(b.slot_at)}`,
    state: b.state,
    state_text: stateText(b.state),
    changeable: changeRefusal(b, at, changeHours) === null ? 1 : 0,
    order_id: b.order_id,
  };
}
