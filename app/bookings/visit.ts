// A booking's visit, for a booking paid at the store (an order's shows in the order's detail).
import { html } from 'lit-html';
import { defineScreen } from '../frame/screen.ts';
import type { WindowParams } from '../frame/state.ts';
import { header } from '../frame/ui/header.ts';
import { followVisit } from '../frame/visit.ts';
import './bookings.css';

export default defineScreen<WindowParams['visit']>((w) => {
  const visit = followVisit(w, { booking_id: w.params.booking_id });
  w.on('init', visit.reload);
  w.ready(visit.reload);
  return () =>
    html`${header(w, '到店服务')}
      <main class="mb">${visit.view()}</main>`;
});
