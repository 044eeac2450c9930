// What other domains may ask of the bookings domain: the visit moves a booking on and serves a queue
// number through these, never the tables.
export {
  bookingById,
  bookingOfOrder,
  carBookedAt,
  moveBooking,
  serveTicket,
  storeBookings,
  takeTicket,
  ticketById,
  ticketOfOrder,
  aheadOf,
  waitingTickets,
  type BookingRow,
} from './queries.ts';
export { chinaDay, dayStart, dayText, clockText, serviceName, stateText, readCursor } from './rules.ts';
export { bookingView } from './view.ts';
