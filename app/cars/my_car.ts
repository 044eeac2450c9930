// The user's cars: make one the default, delete, bind an OBD device, and open the editors. The default car
// is announced to the home and user-centre tabs whenever the marks change.
import { html, nothing } from 'lit-html';
import type { Json } from '../../host/types.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import type { DefaultCar } from '../frame/state.ts';
import { emptyNotice } from '../frame/ui/empty.ts';
import { header } from '../frame/ui/header.ts';
import './cars.css';

/** The car as the list gave it, handed whole to its editor. */
type CarRecord = {
  id: number | string;
  plate?: string;
  logo?: string;
  brand_id1?: { name?: string };
  brand_id2?: { name?: string };
  brand_id3?: { name?: string };
  course?: string | number;
  is_default?: number | string;
  is_obd?: Json;
};

/** One list item: the car as the reply gave it, with the marks that change in place. */
interface Item {
  /**
   * Stays as loaded: after a change of default its is_default is out of date, so read isDefault
   * and bound from the item instead.
   */
  car: CarRecord;
  isDefault: boolean;
  bound: boolean;
}

export default defineScreen('my_car', (w) => {
  let items: Item[] = [];
  let loaded = false;
  const token = w.local.get('access_token') ?? '';
  const credentials = async () => ({
    username: w.local.get('phone') ?? '',
    pwd: (await w.host.credentials.get('password')) ?? '',
  });

  function announce() {
    const d = items.find((i) => i.isDefault)?.car ?? null;
    const payload = { d_car: d as DefaultCar | null };
    w.send('user', 'set_car_default', payload);
    w.send('index', 'set_car_default', payload);
  }

  function load() {
    w.api.call(api.car.list, { access_token: token }, (reply) => {
      const list = Array.isArray(reply.data) ? reply.data : [];
      items = list.map((car) => ({ car, isDefault: Number(car.is_default) === 1, bound: !!Number(car.is_obd) }));
      loaded = true;
      w.draw();
      announce();
    });
  }

  function makeDefault(item: Item) {
    if (item.isDefault) return;
    w.api.call(
      api.car.default,
      { access_token: token, car_id: String(item.car.id), do: 0 },
      () => {
        for (const i of items) i.isDefault = i === item;
        w.draw();
        announce();
      },
      { loading: 'loading' },
    );
  }

  async function remove(item: Item) {
    if (!(await w.host.dialogs.confirm('是否删除该车辆'))) return;
    const c = await credentials();
    w.api.call(
      api.car.default,
      { access_token: token, car_id: String(item.car.id), do: 1, ...c },
      () => {
        items = items.filter((i) => i !== item);
        w.draw();
        w.host.dialogs.toast('操作成功', 1000);
        w.host.setTimeout(announce, 50);
      },
      { loading: 'loading..' },
    );
  }

  async function bind(item: Item) {
    if (item.bound) return;
    const code = await w.host.dialogs.prompt('', '请输入设备编码');
    if (code === null) return;
    const c = await credentials();
    w.api.call(
      api.twos.binding,
      { access_token: token, car_id: String(item.car.id), obd: code, ...c },
      () => {
        w.host.dialogs.toast('操作成功', 1000);
        item.bound = true;
        w.draw();
      },
      { loading: 'loading' },
    );
  }

  w.on('add_car', load);
  w.ready(load);

  const name = (n: { name?: string } | undefined) => n?.name ?? '';
  const row = (i: Item) =>
    html`<li class="card car-item">
      <button class="car-obd ${i.bound ? 'car-obd-on' : ''}" @click=${() => void bind(i)}>
        ${i.bound ? '已绑定obd' : '绑定obd'}
      </button>
      <div class="car-head">
        <img class="car-logo" src=${i.car.logo ?? ''} alt="" />
        <div>
          <p class="car-plate">${i.car.plate ?? ''}</p>
          <p class="car-model">${[name(i.car.brand_id1), name(i.car.brand_id2), name(i.car.brand_id3)].join(' ')}</p>
        </div>
      </div>
      <p class="car-course">行驶里程 ${i.car.course ?? ''}km</p>
      <div class="car-foot">
        <label class="car-default" @click=${() => makeDefault(i)}>
          <span
            class="radio ${i.isDefault ? 'radio-on' : ''}"
            role="radio"
            tabindex="0"
            aria-label="设为默认"
            aria-checked=${String(i.isDefault)}
          ></span>
          设为默认
        </label>
        <button
          class="car-btn car-history"
          @click=${() => w.open('car_history', { car_id: Number(i.car.id), plate: String(i.car.plate ?? '') })}
        >
          保养记录
        </button>
        <button class="car-btn car-edit" @click=${() => w.open('car_info', { car_info: i.car })}>编辑</button>
        <button class="car-btn car-del" @click=${() => void remove(i)}>删除</button>
        <button class="car-btn car-remind" @click=${() => w.open('yctx')}>用车提醒</button>
      </div>
    </li>`;

  return () =>
    html`${header(w, '我的车辆', html`<button class="hd-link" @click=${() => w.open('add_car')}>添加</button>`)}
      <main class="cars">
        ${loaded && items.length === 0 ? emptyNotice('您的车库空空如也！') : nothing}
        <ul class="car-list">
          ${items.map(row)}
        </ul>
      </main>`;
});
