// 门店与服务: the stores by id, name or address; one store's fields (pictures by upload), whether it is open,
// and its service items with their kind, name, price in yuan and shelf state. The app's lists and search
// follow at once.
import { html, nothing } from 'lit-html';
import type { OpBody, OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { pickPicture } from '../upload.ts';
import {
  counted,
  filterInput,
  fromPageOne,
  inAddress,
  LIST_KEYS,
  listPager,
  pageAsk,
  pageInto,
  readAddress,
  searchForm,
  sortTable,
  table,
} from '../list.ts';
import { pickPin } from '../pin_pick.ts';
import { regionPicker, regionText, needRegions } from '../region_pick.ts';
import { centsOf, confirm, tag, toast, yuan } from '../ui.ts';

/**
 * One line of the store list. The editor works from Detail instead and splits it in two, because
 * the store's own fields and its service items are saved by separate calls.
 */
type Row = OpReply<'admin.stores'>['list'][number];
type Detail = OpReply<'admin.store'>;
type Fields = OpBody<'admin.store_save'>;
type Item = Detail['items'][number];
/**
 * Indexed by kind number, 1 to 4. The empty entry takes place 0 so that a kind can be used as the
 * index without a shift.
 */
const KINDS = ['', '洗车服务', '美容服务', '轮胎服务', '保养服务'];

/**
 * A function and not a constant, so that each form gets its own pics array, which the editor
 * changes in place. Its keys also decide which fields of a loaded store enter the form, so a new
 * store field must be added here to be edited and saved.
 */
const blank = (): Fields => ({
  name: '',
  logo: '',
  address: '',
  province_id: 0,
  city_id: 0,
  district_id: 0,
  lng: 0,
  lat: 0,
  service_tel: '',
  mobile: '',
  shop_time: '08:30-20:00',
  pics: [],
});

/** Why a store's coordinates cannot stand (outside China, or missing), or null. */
export function coordProblem(lng: number, lat: number): string | null {
  // The pair 0, 0 is what blank starts with, so it counts as not filled in; NaN from unreadable
  // text stops here too. A single zero passes this line: 0 with 39.9 is caught by the next one, as
  // 0 is below 73.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || (lng === 0 && lat === 0)) return '请填写门店坐标';
  // The limits themselves are allowed, and the editor's two boxes use the same ones. A swapped
  // pair such as longitude 39.909 and latitude 116.397 fails at once, because 39.909 is below 73.
  if (lng < 73 || lng > 136 || lat < 3 || lat > 54) return '坐标不在中国境内，请检查经度和纬度';
  return null;
}

export const stores: PageDef = {
  key: 'stores',
  title: '门店与服务',
  make(ctx) {
    // List and editor share this object, and editing decides which of them is drawn. An id of 0
    // stands for a store that has not been saved yet.
    const s = {
      q: '',
      ...counted<'id' | 'name' | 'order_sum'>('id', 'desc'),
      list: [] as Row[],
      id: 0,
      isOpen: 1,
      editing: false,
      form: blank(),
      items: [] as (Item & { priceText: string })[],
    };
    inAddress(s, ['q', ...LIST_KEYS]);
    /** The prices as saved, so that a change of one is confirmed before it reaches the app. */
    let saved = new Map<number, number>();
    async function load() {
      await pageInto(s, call('admin.stores', { query: { q: s.q.trim() || undefined, ...pageAsk(s) } }));
      ctx.redraw();
    }
    // Id 0 gives an empty form without a request. For any other id the redraw comes last, once the
    // fields, the items and the saved prices are all in place.
    async function open(id: number) {
      s.id = id;
      s.editing = true;
      if (id === 0) {
        s.form = blank();
        s.items = [];
      } else {
        const d = await attempt(call('admin.store', { params: { id } }));
        if (!d) return;
        const { items, ...rest } = d;
        s.isOpen = d.is_open;
        // Only the keys of blank are copied, because s.form is sent as the save body just as it
        // stands. Other fields of the reply, such as is_open, stay out of it.
        s.form = {
          ...blank(),
          ...Object.fromEntries(Object.keys(blank()).map((k) => [k, rest[k as keyof Fields]])),
        };
        // The text being typed is held apart from price, so a half-typed amount such as "12."
        // needs no parsing until the item is saved.
        s.items = items.map((i) => ({ ...i, priceText: yuan(i.price) }));
        saved = new Map(items.map((i) => [i.id, i.price]));
      }
      ctx.redraw();
    }
    // preventDefault stops the browser's own form submission, which would leave the page. The
    // checks end at the first problem, before anything is sent. Province and city are required
    // here; the district is not.
    async function saveStore(e: Event) {
      e.preventDefault();
      const problem = coordProblem(s.form.lng, s.form.lat);
      if (problem) return toast(problem);
      if (!s.form.province_id || !s.form.city_id) return toast('请选择门店所在的省份和城市');
      const r = await attempt(call('admin.store_save', { params: { id: s.id }, body: s.form }));
      if (!r) return;
      toast('门店已保存');
      // A new store learns its id from the reply. Moving to its address opens it under that id,
      // which brings up the service items and makes the next save go to this store instead of to
      // id 0.
      if (s.id === 0) ctx.go(`#/stores/${r.item.id}`);
    }
    async function setOpen(open: boolean) {
      const ask = open
        ? '恢复营业后，门店将重新出现在 App 的门店列表和搜索中。'
        : '停业后，门店将从 App 的门店列表、附近门店和搜索中移除；已付款的订单仍可查看和核销，但不能再下新订单。';
      if (!(await confirm(ask))) return;
      const r = await attempt(call('admin.store_open', { params: { id: s.id }, body: { open } }));
      if (!r) return;
      // The state comes from the reply, not from the flag that was asked for, so the tag shows
      // what the call answered.
      s.isOpen = r.item.is_open;
      toast(open ? '门店已恢复营业' : '门店已停业');
      ctx.redraw();
    }
    const openState = (isOpen: number) => (isOpen ? tag('营业中', 'ok') : tag('已停业', 'off'));
    async function saveItem(i: Item & { priceText: string }) {
      // The comparison is with null, not a truth test, so that a price of 0 is not taken for
      // unreadable text.
      const price = centsOf(i.priceText);
      if (price === null) return toast('价格应为元，最多两位小数');
      // An added item still has id 0, which is not in saved, so its first price is stored without
      // a question. For an item saved at 3500, typing 35.00 gives the same amount and goes
      // straight on, while 30 gives 3000 and asks first.
      const was = saved.get(i.id);
      if (
        was !== undefined &&
        was !== price &&
        !(await confirm(
          `将「${i.name}」的价格由 ￥${yuan(was)} 改为 ￥${yuan(price)}？`,
          '确认改价',
          html`<p>新价格在 App 中立即生效；已下单的订单按原价不变。</p>`,
        ))
      )
        return;
      // The price is left out here on purpose: i.price still holds the old amount, as typing
      // changes priceText only, and the body takes the parsed price instead.
      const { kind, name, pic, sort, on_shelf } = i;
      const r = await attempt(
        call('admin.item_save', {
          params: { id: s.id, item_id: i.id },
          body: { kind, name, price, pic, sort, on_shelf },
        }),
      );
      if (!r) return;
      // The reply gives an added item its real id, so its next save is sent under that id.
      // priceText is rewritten in the standard form, and saved is updated with it so that the next
      // change is compared with the new price.
      Object.assign(i, r.item, { priceText: yuan(r.item.price) });
      saved.set(r.item.id, r.item.price);
      toast('服务项目已保存');
      ctx.redraw();
    }
    // The row exists only on the page until its own 保存 is pressed. Its price box starts empty, not
    // at 0, so that the price has to be typed.
    const addItem = () => {
      s.items.push({ id: 0, mch_id: s.id, kind: 1, name: '', price: 0, pic: '', sort: 0, on_shelf: 1, priceText: '' });
      ctx.redraw();
    };
    // Builds the input handler for one field of the form. It does not redraw, since the box
    // already shows what was typed. The cast is needed because the fields hold different types and
    // k is not known until the call.
    const text =
      (k: keyof Fields, num = false) =>
      (e: Event) => {
        const v = (e.target as HTMLInputElement).value;
        (s.form as Record<string, unknown>)[k] = num ? Number(v) : v;
      };
    const input = (k: keyof Fields, label: string, num = false) =>
      html`<wa-input name=${k} label=${label} .value=${String(s.form[k])} @input=${text(k, num)}></wa-input>`;
    // A pair pasted from a map ("116.397,39.909") fills both boxes.
    const coord = (k: 'lng' | 'lat', label: string, min: number, max: number) =>
      html`<wa-input
        name=${k}
        label=${label}
        type="number"
        min=${min}
        max=${max}
        step="0.000001"
        hint="可粘贴地图上拾取的“经度,纬度”"
        .value=${s.form[k] ? String(s.form[k]) : ''}
        @input=${(e: Event) => {
          const v = (e.target as HTMLInputElement).value;
          const pair = /^\s*(-?\d+(?:\.\d+)?)\s*[,，]\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v);
          if (pair) {
            s.form.lng = Number(pair[1]);
            s.form.lat = Number(pair[2]);
            ctx.redraw();
          } else s.form[k] = Number(v);
        }}
      ></wa-input>`;
    // The picked point goes into the form only and reaches the store with the next 保存门店. Closing
    // the picker without a point leaves the coordinates as they were.
    async function pinOnPlane() {
      const { lng, lat, city_id, district_id } = s.form;
      const p = await pickPin({ lng, lat }, { city_id, district_id, self: s.id }, regionText(s.form));
      if (!p) return;
      s.form.lng = p.lng;
      s.form.lat = p.lat;
      ctx.redraw();
    }
    // Shown in place of the form to an account that may not write; it reads the same s.form that
    // the form would edit.
    const facts = () =>
      html`<dl class="facts">
        <dt>门店名称</dt>
        <dd>${s.form.name}</dd>
        <dt>地区</dt>
        <dd>${regionText(s.form)}</dd>
        <dt>地址</dt>
        <dd>${s.form.address}</dd>
        <dt>坐标</dt>
        <dd>${s.form.lng}, ${s.form.lat}</dd>
        <dt>门店电话</dt>
        <dd>${s.form.service_tel}</dd>
        <dt>联系手机</dt>
        <dd>${s.form.mobile}</dd>
        <dt>营业时间</dt>
        <dd>${s.form.shop_time}</dd>
        <dt>门店图片</dt>
        <dd class="pics">${s.form.pics.map((p) => html`<img src=${p} alt="门店图片" />`)}</dd>
      </dl>`;
    // Typing writes straight onto the item in s.items, so unsaved text survives a redraw but is
    // gone once the store is opened again.
    const itemField = (i: Item & { priceText: string }, k: 'name' | 'priceText') => (e: Event) =>
      (i[k] = (e.target as HTMLInputElement).value);

    // The open state and the service items are drawn only for a saved store, because their calls
    // need its id. 保存门店 sends the fields and the pictures; removing or uploading a picture changes
    // just s.form.pics until then. Items are not part of that save: each row has its own button.
    const editor = () => html`
      <p><a href="#/stores">← 门店列表</a>${s.id ? html` · <a href=${`#/bookings/${s.id}`}>预约设置</a>` : nothing}</p>
      <h2>${s.id ? `门店 ${s.id}` : '新建门店'}</h2>
      ${
        s.id
          ? html`<p class="store-state">
              ${openState(s.isOpen)}
              ${
                ctx.canWrite
                  ? s.isOpen
                    ? html`<button type="button" @click=${() => setOpen(false)}>停业</button>`
                    : html`<button type="button" @click=${() => setOpen(true)}>恢复营业</button>`
                  : nothing
              }
            </p>`
          : nothing
      }
      ${
        ctx.canWrite
          ? html`<form class="grid" @submit=${saveStore}>
              ${input('name', '门店名称')} ${regionPicker(s.form, ctx.redraw)} ${input('address', '地址')}
              ${coord('lng', '经度', 73, 136)} ${coord('lat', '纬度', 3, 54)}
              <wa-button class="pin-open" appearance="outlined" @click=${pinOnPlane}>在地图上选点</wa-button>
              ${input('service_tel', '门店电话')} ${input('mobile', '联系手机')} ${input('shop_time', '营业时间')}
              <div class="pics">
                <span>门店图片</span>
                ${s.form.pics.map(
                  (p, n) =>
                    html`<figure>
                      <img src=${p} alt="" /><button
                        type="button"
                        @click=${() => {
                          s.form.pics.splice(n, 1);
                          ctx.redraw();
                        }}
                      >
                        删除
                      </button>
                    </figure>`,
                )}
                ${
                  ctx.canWrite
                    ? html`<button
                        type="button"
                        @click=${async () => {
                          const url = await pickPicture();
                          if (url) s.form.pics.push(url);
                          ctx.redraw();
                        }}
                      >
                        上传图片
                      </button>`
                    : nothing
                }
              </div>
              <button class="primary">保存门店</button>
            </form>`
          : facts()
      }
      ${
        s.id
          ? html`<h3>服务项目</h3>
              ${table(
                ['类别', '名称', '价格（元）', '上架', ''],
                s.items.map((i) =>
                  !ctx.canWrite
                    ? html`<tr data-item=${i.id}>
                        <td>${KINDS[i.kind]}</td>
                        <td>${i.name}</td>
                        <td>￥${yuan(i.price)}</td>
                        <td>${i.on_shelf ? tag('已上架', 'ok') : tag('已下架', 'off')}</td>
                        <td></td>
                      </tr>`
                    : html`<tr data-item=${i.id}>
                        <td>
                          <select
                            aria-label="类别"
                            @change=${(e: Event) => (i.kind = Number((e.target as HTMLSelectElement).value))}
                          >
                            ${[1, 2, 3, 4].map((k) => html`<option value=${k} ?selected=${i.kind === k}>${KINDS[k]}</option>`)}
                          </select>
                        </td>
                        <td>
                          <input aria-label="名称" name="item_name" .value=${i.name} @input=${itemField(i, 'name')} />
                        </td>
                        <td>
                          <input
                            aria-label="价格（元）"
                            name="price"
                            .value=${i.priceText}
                            @input=${itemField(i, 'priceText')}
                          />
                        </td>
                        <td>
                          <input
                            aria-label="上架"
                            type="checkbox"
                            .checked=${i.on_shelf === 1}
                            @change=${(e: Event) => (i.on_shelf = (e.target as HTMLInputElement).checked ? 1 : 0)}
                          />
                        </td>
                        <td>${ctx.canWrite ? html`<button @click=${() => saveItem(i)}>保存</button>` : nothing}</td>
                      </tr>`,
                ),
              )}
              ${ctx.canWrite ? html`<button @click=${addItem}>添加服务项目</button>` : nothing}`
          : nothing
      }
    `;

    return {
      // An empty arg means the list, and readAddress has to run before load, which builds its
      // request from s. Otherwise arg names a store: "12" opens store 12, while "new" becomes NaN
      // and then 0, the blank form.
      show(arg) {
        needRegions(ctx.redraw);
        if (arg === '') {
          s.editing = false;
          readAddress(s);
          void load();
        } else void open(Number(arg) || 0);
      },
      // In the list, r.kinds is a set of bits with kind k at bit k - 1. A value of 5 has bits 0
      // and 2 set, so the row shows kinds 1 and 3, 洗车服务 and 轮胎服务.
      view: () =>
        s.editing
          ? editor()
          : html`
              <h2>门店与服务</h2>
              ${searchForm(
                () => fromPageOne(s, load),
                filterInput(s, 'q', '门店编号 / 名称 / 地址', 'q'),
                ctx.canWrite ? html`<a class="button" href="#/stores/new">新建门店</a>` : nothing,
              )}
              ${sortTable(
                s,
                load,
                [['编号', 'id'], ['门店', 'name'], '电话', '营业时间', '服务', ['订单数', 'order_sum'], '状态'],
                s.list.map(
                  (r) =>
                    html`<tr>
                      <td>${r.id}</td>
                      <td><a href="#/stores/${r.id}">${r.name}</a><br /><small>${r.address}</small></td>
                      <td>${r.service_tel}</td>
                      <td>${r.shop_time}</td>
                      <td>${[1, 2, 3, 4].filter((k) => r.kinds & (1 << (k - 1))).map((k) => tag(KINDS[k]!))}</td>
                      <td>${r.order_sum}</td>
                      <td>${openState(r.is_open)}</td>
                    </tr>`,
                ),
              )}
              ${listPager(s, load)}
            `,
    };
  },
};
