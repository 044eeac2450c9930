// What other domains may ask of the bookings domain: the visit moves a booking on and serves a queue
// number through these, never the tables.
export { bookingById, bookingOfOrder, carBookedAt, moveBooking, storeBookings, type BookingRow } from './queries.ts';
export { serveTicket, takeTicket, ticketById, ticketOfOrder, aheadOf, waitingTickets } from './tickets.ts';
export { chinaDay, dayStart, dayText, clockText, serviceName, stateText, readCursor } from './rules.ts';
export { bookingView } from './view.ts';
