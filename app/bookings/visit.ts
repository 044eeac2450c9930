// A booking's visit, for a booking paid at the store (an order's shows in the order's detail): while it waits
// for the car, its QR ("B" and the booking's number) is what the store's desk scans at check-in.
import { html, nothing } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { toString as qrSvg } from 'qrcode';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { followVisit } from '../frame/visit.ts';
import './bookings.css';

export default defineScreen('visit', (w) => {
  const id = Number(w.params.booking_id);
  let qr = '';
  const visit = followVisit(w, { booking_id: id });
  w.on('init', visit.reload);
  w.ready(() => {
    visit.reload();
    void qrSvg(`B${id}`, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then((svg) => {
      qr = svg;
      w.draw();
    });
  });
  const waiting = () => visit.card?.booking?.state === 'booked' && !visit.card.visit;
  return () =>
    html`${header(w, '到店服务')}
      <main class="mb">
        ${
          waiting() && qr
            ? html`<section class="bk-box bk-qr">
                <div role="img" aria-label="预约二维码">${unsafeHTML(qr)}</div>
                <p>预约号 B${id}，到店时请出示给店员</p>
              </section>`
            : nothing
        }
        ${visit.view()}
      </main>`;
});
