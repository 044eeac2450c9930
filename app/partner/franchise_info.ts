// Franchise information: the backend's article, styled by its block classes on a dark page.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { richText } from '../frame/rich.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './partner.css';

export default defineScreen('zsjm', (w) => {
  let content = '';

  w.ready(() => {
    w.api.call(api.common.about, { type: 2 }, (reply) => {
      content = String(reply.data?.content ?? '');
      w.draw();
    });
  });

  return () =>
    html`${header(w, '招商加盟')}
      <main class="pt-zsjm">${richText(content)}</main>`;
});
