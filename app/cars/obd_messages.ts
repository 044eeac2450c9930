// Message reminders published by the OBD service.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { reminderDate } from './lib/dates.ts';
import './cars.css';

interface Reminder {
  title: string;
  addtime: number | string;
}

export default defineScreen('xxtx', (w) => {
  let rows: Reminder[] = [];
  w.api.call(api.common.xxtx, { type: 1 }, (reply) => {
    rows = rows.concat(Array.isArray(reply.data) ? reply.data : []);
    w.draw();
  });
  return () =>
    html`${header(w, '消息提醒')}
      <ul class="xx-list">
        ${rows.map(
          (r) =>
            html`<li class="xx-row">
              <span class="xx-title">${r.title}</span><span class="xx-date">${reminderDate(r.addtime)}</span>
            </li>`,
        )}
      </ul>`;
});
