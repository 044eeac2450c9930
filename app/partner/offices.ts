// The network's branch offices, one card each, in the backend's order.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { timestampToTime1 } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { officeLines } from './lib/application.ts';
import './partner.css';

/**
 * Draws an empty list, asks for the offices once the window is ready and draws again with one card
 * per record. officeLines turns a raw record into texts, so the card itself needs no handling of
 * absent members.
 */
export default defineScreen('offices', (w) => {
  let offices: Record<string, unknown>[] = [];

  w.ready(() => {
    w.api.call(api.user.fgs, { access_token: w.local.get('access_token') ?? '' }, (reply) => {
      // Data that is not an array, such as null, becomes an empty list, since the drawing code
      // calls map on it.
      offices = Array.isArray(reply.data) ? reply.data : [];
      w.draw();
    });
  });

  const card = (o: Record<string, unknown>) => {
    // The four parts are plain strings told apart by position alone, so their order must match
    // officeLines.
    const [title, date, region, contact] = officeLines(o, timestampToTime1);
    return html`<li class="pt-office">
      <p class="pt-office-title"><b>${title}</b><span>${date}</span></p>
      <p class="pt-office-region">${region}</p>
      <p class="pt-office-contact">${contact}</p>
    </li>`;
  };

  return () =>
    html`${header(w, '分公司列表')}
      <ul class="pt-offices">
        ${offices.map(card)}
      </ul>`;
});
