// The registration agreement: title and body from the backend (the body is sanitised rich text).
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { richText } from '../frame/rich.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './account.css';

export default defineScreen('register_xieyi', (w) => {
  let title = '';
  let content = '';

  w.ready(() => {
    w.api.call(api.common.xieyi, { type: 3 }, (reply) => {
      title = String(reply.data?.title ?? '');
      content = String(reply.data?.content ?? '');
      w.draw();
    });
  });

  return () =>
    html`${header(w, title)}
      <article class="ac-article">${richText(content)}</article>`;
});
