// The model picker: the models of one series; a tap answers the opener and closes.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { shown } from './lib/car.ts';
import './cars.css';

interface Node {
  id: number | string;
  name: string;
}

export default defineScreen('car_type_select', (w) => {
  let models: Node[] | null = null;
  const types = w.params?.types;
  const target = types !== undefined && types !== null && Number(types) === 0 ? 'add_car' : 'car_info';

  w.ready(() => {
    w.api.call(api.car.system, { parent_id: shown(w.params?.id2) }, (reply) => {
      models = Array.isArray(reply.data) ? reply.data : [];
      w.draw();
    });
  });

  function choose(m: Node) {
    w.send(target, 'car_type_select', { chexing: m.name, id3: m.id });
    w.close();
  }

  const list = () => {
    if (models === null) return '';
    if (models.length === 0) return html`<p class="ct-none">暂时没有该车系的车型</p>`;
    return html`<ul role="none" class="ct-list">
      <li class="ct-head">${shown(w.params?.system)}</li>
      ${models.map((m) => html`<li role="button" tabindex="0" class="ct-model" @click=${() => choose(m)}>${m.name}</li>`)}
    </ul>`;
  };

  return () =>
    html`${header(w, '选车型')}
      <main class="ct">${list()}</main>`;
});
