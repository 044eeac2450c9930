// One car's data and its insurance policy, in two tabs saved apart. Edits go to the service backend only.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { tabs } from '../frame/ui/tabs.ts';
import {
  carDataFault,
  dateText,
  dateValue,
  GEARBOX,
  gearboxName,
  nodeOf,
  policyFault,
  POLICY_FIELDS,
  shown,
  type Policy,
  type PolicyField,
} from './lib/car.ts';
import './cars.css';

/**
 * These are the typed fields; buy_time joins them in the type only, because it is kept in the same
 * store but filled by the date picker.
 */
const _CAR_TEXTS = ['alias', 'color', 'course', 'displacement', 'car_name', 'frame_number'] as const;
type CarText = (typeof _CAR_TEXTS)[number] | 'buy_time';

/**
 * The order here is the order on screen. The third entry picks the control: date gives a button
 * that opens the picker, the others become the type of the input. The closing colon of a label is
 * cut off again where the label serves as a hint.
 */
const POLICY_ROWS: [PolicyField, string, 'text' | 'tel' | 'number' | 'date'][] = [
  ['company', '车险投保公司：', 'text'],
  ['phone', '客户电话：', 'tel'],
  ['policy_number', '车险保单号码：', 'text'],
  ['start_time', '保单生效日期：', 'date'],
  ['end_time', '保单到期日期：', 'date'],
  ['claims_name', '理赔员姓名：', 'text'],
  ['claims_phone', '理赔员电话：', 'tel'],
  ['info', '保单详细信息：', 'text'],
  ['explain', '保单其他说明：', 'text'],
  ['premium', '保费：', 'number'],
];

export default defineScreen('car_info', (w) => {
  // The record comes from the window that opened this one. Without it the fields are read from an
  // empty object, so the screen still draws.
  const rec = w.params.car_info ?? {};
  const b1 = nodeOf(rec.brand_id1);
  const b2 = nodeOf(rec.brand_id2);
  const b3 = nodeOf(rec.brand_id3);
  // The edits go into this separate object and not into the record, so leaving without saving
  // changes nothing for whoever passed it in.
  const car: Record<CarText, string> = {
    alias: shown(rec.alias),
    color: shown(rec.color),
    course: shown(rec.course),
    displacement: shown(rec.displacement),
    car_name: shown(rec.car_name),
    frame_number: shown(rec.frame_number),
    buy_time: shown(rec.buy_time),
  };
  // The brand text stays empty when neither name is known. Joining two empty names would give a
  // single space, which counts as filled and would let the model picker open without a series.
  const sel = {
    id1: b1.id,
    id2: b2.id,
    brandText: b1.name || b2.name ? `${b1.name} ${b2.name}` : '',
    id3: b3.id,
    modelText: b3.name,
    gearbox: shown(rec.gearbox),
  };
  // The truth test comes first because typeof null is also 'object'. A car without a policy, or
  // with anything but an object there, starts with an empty one.
  const ins = (rec.insurance && typeof rec.insurance === 'object' ? rec.insurance : {}) as Record<string, unknown>;
  const policy = Object.fromEntries(POLICY_FIELDS.map((k) => [k, shown(ins[k])])) as Policy;
  let tab = 0;

  w.on('system_select', (p) => {
    sel.id1 = shown(p.id1);
    sel.id2 = shown(p.id2);
    sel.brandText = `${p.pinpai} ${p.chexi}`;
    // Any new choice takes the model with it, so that a model of another series is never kept.
    sel.id3 = '';
    sel.modelText = '';
    w.draw();
  });
  w.on('car_type_select', (p) => {
    sel.id3 = shown(p.id3);
    sel.modelText = p.chexing;
    w.draw();
  });

  function pickModel() {
    if (!sel.brandText) return void w.host.dialogs.alert('请先选择车系');
    w.open('car_type_select', { id2: sel.id2, system: sel.brandText, types: 1 });
  }

  // A car without a gearbox on record opens the picker at the first entry, but its value stays
  // empty until the user confirms a choice.
  async function pickGearbox() {
    const items = GEARBOX.map((text, i) => ({ text, value: String(i) }));
    const c = await w.host.pickers.one(items, sel.gearbox === '' ? 0 : Number(sel.gearbox));
    if (!c) return;
    sel.gearbox = String(c.value);
    w.draw();
  }

  // The caller passes the setter, so one picker serves the purchase date and both policy dates. It
  // is called only after a date is confirmed; dismissing the picker keeps the old one.
  async function pickDate(set: (t: string) => void, now: string) {
    const d = await w.host.pickers.date({ value: dateValue(now) });
    if (!d) return;
    set(dateText(d));
    w.draw();
  }

  // Both saves end here. The car list gets the same event as after adding a car, and it is sent
  // before the window closes.
  const done = (toast: string) => {
    w.host.dialogs.toast(toast, 'long');
    w.send('my_car', 'add_car', {});
    w.close();
  };

  // Uses the endpoint that also adds cars, with the record's id in car_id to name the car to
  // change. The plate is sent as it was in the record, since this screen shows it but has no field
  // for it.
  function saveCar() {
    // Trims on reading, so the check and the request get the same clean text while the input keeps
    // what was typed.
    const t = (k: CarText) => car[k].trim();
    const fault = carDataFault({ ...sel, course: t('course'), buy_time: t('buy_time') });
    if (fault) return void w.host.dialogs.alert(fault);
    w.api.call(
      api.car.add,
      {
        access_token: w.local.get('access_token') ?? '',
        plate: shown(rec.plate),
        brand_id1: sel.id1,
        brand_id2: sel.id2,
        brand_id3: sel.id3,
        course: t('course'),
        buy_time: t('buy_time'),
        car_id: shown(rec.id),
        color: t('color'),
        alias: t('alias'),
        car_name: t('car_name'),
        displacement: t('displacement'),
        gearbox: sel.gearbox,
        frame_number: t('frame_number'),
      },
      () => done('车辆信息修改成功'),
      { loading: 'loading' },
    );
  }

  // Saves the policy alone; unsaved edits in the other tab are not sent, and the window closes on
  // success.
  async function savePolicy() {
    const fault = policyFault(policy);
    if (fault) {
      // The alert is awaited so that the focus moves only after the dialog is closed. The date
      // rows are buttons without a name, so for a fault in one of them the lookup finds nothing
      // and no focus is set.
      await w.host.dialogs.alert(fault.text);
      w.el.querySelector<HTMLInputElement>(`[name="${fault.field}"]`)?.focus();
      return;
    }
    // Each policy field is sent at the top level next to the car's id, empty ones included, so
    // clearing a field on screen reaches the backend.
    const fields = Object.fromEntries(POLICY_FIELDS.map((k) => [k, policy[k].trim()]));
    w.api.call(
      api.twos.setInsurance,
      { access_token: w.local.get('access_token') ?? '', car_id: shown(rec.id), ...fields },
      () => done('保单信息修改成功'),
      { loading: 'loading' },
    );
  }

  // Takes the store to write to, so the same input serves car and policy. The name is both the key
  // in that store and what savePolicy looks for to set the focus.
  const text = (store: Record<string, string>, name: string, type = 'text', hint = '') =>
    html`<input
      class="cf-input"
      name=${name}
      type=${type}
      placeholder=${hint}
      .value=${store[name] ?? ''}
      @input=${(e: Event) => (store[name] = (e.target as HTMLInputElement).value)}
    />`;
  const row = (label: string, control: unknown) =>
    html`<div class="cf-row"><span class="cf-label">${label}</span>${control}</div>`;
  const selector = (cls: string, value: string, tap: () => void) =>
    html`<button class="cf-select ${cls}" @click=${tap}>${value}</button>`;

  const carTab = () =>
    html`<section class="card">
        ${row('车牌号：', html`<span class="cf-fixed">${shown(rec.plate)}</span>`)}
        ${row('车牌别名：', text(car, 'alias'))}
        ${row(
          '品牌车系：',
          selector('cf-brand', sel.brandText, () => w.open('system_select', { types: 1 })),
        )}
        ${row('车型：', selector('cf-model', sel.modelText, pickModel))} ${row('颜色：', text(car, 'color'))}
        ${row('行驶里程：', text(car, 'course'))}
        ${row(
          '购车时间：',
          selector('cf-date', car.buy_time, () => void pickDate((t) => (car.buy_time = t), car.buy_time)),
        )}
        ${row('发动机排量：', text(car, 'displacement'))}
        ${row(
          '变速箱类型：',
          selector('cf-gearbox', gearboxName(sel.gearbox), () => void pickGearbox()),
        )}
        ${row('车主姓名：', text(car, 'car_name'))} ${row('车架号：', text(car, 'frame_number'))}
      </section>
      <button class="btn cf-save" @click=${saveCar}>保存</button>`;

  // Builds the rows from the table. The hint drops only a colon at the end, so 保费： gives 请输入保费.
  const policyTab = () =>
    html`<section class="card">
        ${POLICY_ROWS.map(([k, label, kind]) =>
          row(
            label,
            kind === 'date'
              ? selector(`cf-${k}`, policy[k], () => void pickDate((t) => (policy[k] = t), policy[k]))
              : text(policy, k, kind, `请输入${label.replace(/：$/, '')}`),
          ),
        )}
      </section>
      <button class="btn cf-save" @click=${() => void savePolicy()}>保存</button>`;

  // Only the chosen tab is in the page, yet switching loses nothing, because what was typed is
  // held in car and policy and filled in again. A tap on the current tab is ignored.
  return () =>
    html`${header(w, '车辆信息')}
      ${tabs(['车辆信息', '保险信息'], tab, (i) => {
        if (i === tab) return;
        tab = i;
        w.draw();
      })}
      <main class="cf">${tab === 0 ? carTab() : policyTab()}</main>`;
});
