// 门店与服务: the stores by id, name or address; one store's fields (pictures by upload), whether it is open,
// and its service items with their kind, name, price in yuan and shelf state. The app's lists and search
// follow at once.
import { html, nothing } from 'lit-html';
import type { OpBody, OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { pickPicture } from '../upload.ts';
import { filterInput, fromPageOne, listPager, rowsOf, searchForm, table } from '../list.ts';
import { centsOf, confirm, tag, toast, yuan } from '../ui.ts';

type Row = OpReply<'admin.stores'>['list'][number];
type Detail = OpReply<'admin.store'>;
type Fields = OpBody<'admin.store_save'>;
type Item = Detail['items'][number];
const KINDS = ['', '洗车服务', '美容服务', '轮胎服务', '保养服务'];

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

export const stores: PageDef = {
  key: 'stores',
  title: '门店与服务',
  make(ctx) {
    const s = {
      q: '',
      page: 1,
      list: [] as Row[],
      id: 0,
      isOpen: 1,
      editing: false,
      form: blank(),
      items: [] as (Item & { priceText: string })[],
    };
    async function load() {
      s.list = await rowsOf(call('admin.stores', { query: { q: s.q.trim() || undefined, page: s.page } }));
      ctx.redraw();
    }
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
        s.form = {
          ...blank(),
          ...Object.fromEntries(Object.keys(blank()).map((k) => [k, rest[k as keyof Fields]])),
        };
        s.items = items.map((i) => ({ ...i, priceText: yuan(i.price) }));
      }
      ctx.redraw();
    }
    async function saveStore(e: Event) {
      e.preventDefault();
      const r = await attempt(call('admin.store_save', { params: { id: s.id }, body: s.form }));
      if (!r) return;
      toast('门店已保存');
      if (s.id === 0) ctx.go(`#/stores/${r.item.id}`);
    }
    async function setOpen(open: boolean) {
      const ask = open
        ? '恢复营业后，门店将重新出现在 App 的门店列表和搜索中。'
        : '停业后，门店将从 App 的门店列表、附近门店和搜索中移除；已付款的订单仍可查看和核销，但不能再下新订单。';
      if (!(await confirm(ask))) return;
      const r = await attempt(call('admin.store_open', { params: { id: s.id }, body: { open } }));
      if (!r) return;
      s.isOpen = r.item.is_open;
      toast(open ? '门店已恢复营业' : '门店已停业');
      ctx.redraw();
    }
    const openState = (isOpen: number) => (isOpen ? tag('营业中', 'ok') : tag('已停业', 'off'));
    async function saveItem(i: Item & { priceText: string }) {
      const price = centsOf(i.priceText);
      if (price === null) return toast('价格应为元，最多两位小数');
      const { kind, name, pic, sort, on_shelf } = i;
      const r = await attempt(
        call('admin.item_save', {
          params: { id: s.id, item_id: i.id },
          body: { kind, name, price, pic, sort, on_shelf },
        }),
      );
      if (!r) return;
      Object.assign(i, r.item, { priceText: yuan(r.item.price) });
      toast('服务项目已保存');
      ctx.redraw();
    }
    const addItem = () => {
      s.items.push({ id: 0, mch_id: s.id, kind: 1, name: '', price: 0, pic: '', sort: 0, on_shelf: 1, priceText: '' });
      ctx.redraw();
    };
    const text =
      (k: keyof Fields, num = false) =>
      (e: Event) => {
        const v = (e.target as HTMLInputElement).value;
        (s.form as Record<string, unknown>)[k] = num ? Number(v) : v;
      };
    const input = (k: keyof Fields, label: string, num = false) =>
      html`<label>${label}<input name=${k} .value=${String(s.form[k])} @input=${text(k, num)} /></label>`;
    const itemField = (i: Item & { priceText: string }, k: 'name' | 'priceText') => (e: Event) =>
      (i[k] = (e.target as HTMLInputElement).value);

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
      <form class="grid" @submit=${saveStore}>
        ${input('name', '门店名称')} ${input('address', '地址')} ${input('service_tel', '门店电话')}
        ${input('mobile', '联系手机')} ${input('shop_time', '营业时间')} ${input('province_id', '省代码', true)}
        ${input('city_id', '市代码', true)} ${input('district_id', '区代码', true)} ${input('lng', '经度', true)}
        ${input('lat', '纬度', true)}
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
        ${ctx.canWrite ? html`<button class="primary">保存门店</button>` : nothing}
      </form>
      ${
        s.id
          ? html`<h3>服务项目</h3>
              ${table(
                ['类别', '名称', '价格（元）', '上架', ''],
                s.items.map(
                  (i) =>
                    html`<tr data-item=${i.id}>
                      <td>
                        <select @change=${(e: Event) => (i.kind = Number((e.target as HTMLSelectElement).value))}>
                          ${[1, 2, 3, 4].map((k) => html`<option value=${k} ?selected=${i.kind === k}>${KINDS[k]}</option>`)}
                        </select>
                      </td>
                      <td><input name="item_name" .value=${i.name} @input=${itemField(i, 'name')} /></td>
                      <td><input name="price" .value=${i.priceText} @input=${itemField(i, 'priceText')} /></td>
                      <td>
                        <input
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
      show(arg) {
        if (arg === '') {
          s.editing = false;
          void load();
        } else void open(Number(arg) || 0);
      },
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
              ${table(
                ['编号', '门店', '电话', '营业时间', '服务', '订单数', '状态'],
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
