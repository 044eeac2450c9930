// A new car: registered first with the OBD service through the backend's OBD proxy, then stored with the
// vehicle id the OBD service gave it. The car list reloads after a save.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { dateText, dateValue, GEARBOX, newCarFault, shown } from './lib/car.ts';
import { addVehicleCommand, sendObd } from './lib/obd.ts';
import './cars.css';

/**
 * The const assertion keeps the literal names, so TextField is a union of exactly these. Adding a
 * name here makes the compiler ask for its starting value in the form below.
 */
const _TEXTS = ['plate', 'course', 'color', 'alias', 'car_name', 'displacement', 'frame_number'] as const;
type TextField = (typeof _TEXTS)[number];

export default defineScreen('add_car', (w) => {
  // Everything is kept as text, the way inputs deliver it. An empty buy_time means no date is
  // chosen yet, while gearbox starts at '0', the first entry of GEARBOX, so it always has a value
  // to send.
  const form: Record<TextField, string> & { buy_time: string; gearbox: string } = {
    plate: '',
    course: '',
    color: '',
    alias: '',
    car_name: '',
    displacement: '',
    frame_number: '',
    buy_time: '',
    gearbox: '0',
  };
  // Null until a picker answers. Brand and model are kept apart from the form because their ids
  // and names must change together.
  let brand: { id1: string; id2: string; pinpai: string; chexi: string } | null = null;
  let model: { id3: string; chexing: string } | null = null;

  w.on('system_select', (p) => {
    // The ids are turned into text before they are compared, so the test below compares text with
    // text. It has to run before brand is overwritten, or the old choice would be gone.
    const next = { id1: shown(p.id1), id2: shown(p.id2), pinpai: p.pinpai, chexi: p.chexi };
    // Another brand or series takes the model with it; the same one again keeps it.
    if (!brand || brand.id1 !== next.id1 || brand.id2 !== next.id2) model = null;
    brand = next;
    w.draw();
  });
  w.on('car_type_select', (p) => {
    model = { id3: shown(p.id3), chexing: p.chexing };
    w.draw();
  });

  const brandText = () => (brand ? `${brand.pinpai} ${brand.chexi}` : '');

  // Models are listed by series, so there is nothing to open until a brand with its id2 is chosen.
  function pickModel() {
    if (!brand) return void w.host.dialogs.alert('请先选择车系');
    w.open('car_type_select', { id2: brand.id2, system: brandText(), types: 0 });
  }

  // The value of each option is its index as text, which is also what the form keeps, so the
  // current choice can be handed back as the starting position. A dismissed picker leaves the form
  // as it was.
  async function pickGearbox() {
    const items = GEARBOX.map((text, i) => ({ text, value: String(i) }));
    const c = await w.host.pickers.one(items, Number(form.gearbox));
    if (!c) return;
    form.gearbox = String(c.value);
    w.draw();
  }

  async function pickDate() {
    const d = await w.host.pickers.date({ value: dateValue(form.buy_time) });
    if (!d) return;
    form.buy_time = dateText(d);
    w.draw();
  }

  // Runs in a fixed order: check the form, register with the OBD service, then store the car,
  // because the stored record needs the vehicle id from the OBD reply. A refusal at any step keeps
  // the window open with the form filled.
  async function save() {
    // Works on a trimmed copy, so ' 粤A12345 ' is checked and sent as 粤A12345 while the field keeps
    // what was typed.
    const v = Object.fromEntries(Object.entries(form).map(([k, x]) => [k, x.trim()])) as typeof form;
    const fault = newCarFault({ plate: v.plate, brand, model, course: v.course, buy_time: v.buy_time });
    if (fault) return void w.host.dialogs.alert(fault);
    // The check above has refused a missing brand or model, so neither is null here. The two
    // constants also hold this choice through the awaits below, even if a picker event replaces
    // brand or model meanwhile.
    const b = brand!;
    const m = model!;
    w.host.dialogs.showLoading('loading');
    const user = w.local.get('user_info');
    // The OBD service gets the brand's id1 and the model's id3 but not the series, which goes to
    // the backend alone. It signs in with the phone and password, not with the access token.
    const command = addVehicleCommand(
      {
        plate: v.plate,
        brandId: b.id1,
        modelId: m.id3,
        course: v.course,
        buyTime: v.buy_time,
        ownerName: v.car_name,
        displacement: v.displacement,
        color: v.color,
        vin: v.frame_number,
        gearbox: v.gearbox,
      },
      {
        devKey: w.host.settings.obdKey,
        secret: w.host.settings.obdSecret,
        userName: w.local.get('phone') ?? '',
        password: (await w.host.credentials.get('password')) ?? '',
      },
      Date.now(),
      user?.obd_userid,
    );
    const obd = await sendObd(w.host, command);
    // No reply at all, as after the 10 seconds of silence in the test, ends the save without an
    // alert and without a backend call. The loading box must be taken down by hand here.
    if (!obd) return w.host.dialogs.hideLoading();
    // Zero is the one result that counts as success. Any other shows the service's own note, or an
    // empty text when it sent none, after the loading box is gone.
    if (obd.result !== 0) {
      w.host.dialogs.hideLoading();
      return void w.host.dialogs.alert(String(obd.resultNote ?? ''));
    }
    // The empty car_id marks a new car; the screen for editing sends the car's id through this
    // same endpoint. The OBD vehicle id goes along only here, at creation.
    w.api.call(
      api.car.add,
      {
        access_token: w.local.get('access_token') ?? '',
        plate: v.plate,
        brand_id1: b.id1,
        brand_id2: b.id2,
        brand_id3: m.id3,
        course: v.course,
        buy_time: v.buy_time,
        obd_car_id: shown(obd.detail?.objId),
        car_id: '',
        color: v.color,
        alias: v.alias,
        car_name: v.car_name,
        displacement: v.displacement,
        gearbox: v.gearbox,
        frame_number: v.frame_number,
      },
      () => {
        // Runs only when the backend accepts. The list is told first and the window closed after,
        // so the event goes out while this screen still exists.
        w.send('my_car', 'add_car', {});
        w.close();
      },
      { loading: 'loading' },
    );
  }

  // Typing writes straight into the form without a redraw, since the field already shows the text.
  // A later redraw, after a picker for instance, then finds the same value in the form.
  const input = (name: TextField, hint: string, type = 'text') =>
    html`<input
      class="cf-input"
      name=${name}
      type=${type}
      placeholder=${hint}
      .value=${form[name]}
      @input=${(e: Event) => (form[name] = (e.target as HTMLInputElement).value)}
    />`;
  const row = (label: string, required: boolean, control: unknown) =>
    html`<div class="cf-row">
      <span class="cf-label">${label}${required ? html`<i class="cf-req">*</i>` : ''}</span>${control}
    </div>`;
  // An empty text shows the hint in its place and adds the class cf-hint, so an unfilled choice
  // can be told from a real one by its style.
  const selector = (cls: string, text: string, hint: string, tap: () => void) =>
    html`<button class="cf-select ${cls} ${text ? '' : 'cf-hint'}" @click=${tap}>${text || hint}</button>`;

  return () =>
    html`${header(w, '添加车辆')}
      <main class="cf">
        <section class="card">
          ${row('车牌号码', true, input('plate', '请填写车牌号'))}
          ${row(
            '品牌车系',
            true,
            selector('cf-brand', brandText(), '选择品牌车系', () => w.open('system_select', { types: 0 })),
          )}
          ${row('车型', true, selector('cf-model', model?.chexing ?? '', '选择车型', pickModel))}
          ${row('行驶里程', true, html`${input('course', '点击输入', 'number')}<span class="cf-unit">公里</span>`)}
          ${row(
            '购车时间',
            true,
            selector('cf-date', form.buy_time, '请选择你的购车时间', () => void pickDate()),
          )}
          ${row('颜色', false, input('color', '请输入颜色'))} ${row('别名', false, input('alias', '请输入别名'))}
          ${row('车主姓名', false, input('car_name', '请输入车主姓名'))}
          ${row('排量', false, input('displacement', '请输入排量'))}
          ${row(
            '变速箱',
            false,
            selector('cf-gearbox', GEARBOX[Number(form.gearbox)] ?? '', '', () => void pickGearbox()),
          )}
          ${row('车架号', false, input('frame_number', '请输入车架号'))}
        </section>
        <button class="btn cf-save" @click=${() => void save()}>保存</button>
      </main>`;
});
