// 商品: the mall's goods (name, prices, pictures, description in the editor, on or off sale) with each
// variant's price and counted stock, new options and variants, and the points mall's goods with their
// variants' prices, points and stock. Every stock change is one stock move on the server.
import { html, nothing } from 'lit-html';
import type { OpBody, OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { editor, type Editor } from '../rich.ts';
import { pickPicture } from '../upload.ts';
import {
  filterInput,
  fromPageOne,
  inAddress,
  listAndDetail,
  listPager,
  rowsOf,
  counted,
  LIST_KEYS,
  pageAsk,
  pageInto,
  sortTable,
  searchForm,
  table,
  tabs,
} from '../list.ts';
import { centsOf, tag, toast, yuan } from '../ui.ts';

/**
 * Shows the mall's goods and the points goods under two tabs, and edits one mall product with its
 * variants in a detail form. A single state object `s` carries it: load fills the list of the
 * current tab, and open fills the detail with everything the form needs. Inputs write straight
 * into that state, and nothing is sent until a save method reads it. Mall prices are held as typed
 * text in yuan and turned into cents on saving. Adding an option or a variant ends by calling open
 * again, so that the form shows the server's data.
 */
type Row = OpReply<'admin.goods_list'>['list'][number];
type Detail = OpReply<'admin.goods'>;
type PointsRow = OpReply<'admin.points_goods_list'>['list'][number];
type Fields = OpBody<'admin.goods_save'>;

export const goods: PageDef = {
  key: 'goods',
  title: '商品',
  make(ctx) {
    // detail, stock, ed and variant belong together and are set by open in one go. The save
    // methods and the detail view read them with `!`, which holds only because the form is drawn
    // after open has filled them. A new field that follows the product should be set there too.
    const s = {
      tab: 'mall' as 'mall' | 'points',
      q: '',
      ...counted<'id' | 'name' | 'price' | 'sales_volume'>('id', 'desc'),
      list: [] as Row[],
      points: [] as PointsRow[],
      detail: null as (Detail & { priceText: string; originalText: string }) | null,
      stock: new Map<number, { price: string; num: string }>(),
      ed: null as Editor | null,
      option: { group_name: '', name: '' },
      variant: { picks: [] as number[], price: '', num: '0' },
    };
    inAddress(s, ['tab', 'q', ...LIST_KEYS]);
    async function load() {
      // Reads only the tab in view. The points goods come as a whole list without a search, while
      // the mall list is asked for by page; a blank search is sent as undefined and not as empty
      // text.
      if (s.tab === 'mall')
        await pageInto(s, call('admin.goods_list', { query: { q: s.q.trim() || undefined, ...pageAsk(s) } }));
      else s.points = await rowsOf(call('admin.points_goods_list'));
      ctx.redraw();
    }
    // An id of 0 asks for the form of a new product. When the read fails, the state stays as it
    // was and nothing is redrawn.
    async function open(id: number) {
      const d = await attempt(call('admin.goods', { params: { id } }));
      if (!d) return;
      // The typed texts stand beside the numeric prices, so a half-typed price can stay in its
      // field without becoming a wrong number. saveGoods reads these texts and not d.price.
      s.detail = { ...d, priceText: yuan(d.price), originalText: yuan(d.original_price) };
      // Holds the editable texts of each variant by its id, apart from the variant itself, so
      // saveVariant can check and send one row on its own.
      s.stock = new Map(d.variants.map((v) => [v.id, { price: yuan(v.price), num: String(v.num) }]));
      s.ed = editor(d.detail);
      // Preselects the first option of every group, matching what the selects show, so the form
      // can be sent untouched. options[0] exists because groupsOf makes a group only when it has
      // an option to put in it.
      s.variant = { picks: groupsOf(d).map((g) => g.options[0]!.id), price: yuan(d.price), num: '0' };
      ctx.redraw();
    }
    // Groups the flat options by name, in the order in which each name first appears. Options
    // 颜色/黑, 尺寸/L, 颜色/白 give 颜色 with 黑 and 白, then 尺寸 with L. A group's index here is also its
    // index in s.variant.picks, so the order must stay the same between open and newVariants.
    const groupsOf = (d: Detail) => {
      const out: { name: string; options: Detail['options'] }[] = [];
      for (const o of d.options) {
        const g = out.find((x) => x.name === o.group_name);
        if (g) g.options.push(o);
        else out.push({ name: o.group_name, options: [o] });
      }
      return out;
    };
    async function addOption(e: Event) {
      // Without this the browser would submit the form itself and load the page anew.
      e.preventDefault();
      const d = s.detail!;
      const r = await attempt(call('admin.goods_option_add', { params: { id: d.id }, body: s.option }));
      if (!r) return;
      toast('选项已添加');
      // The group name stays filled in, as the server returned it, so that the next option of the
      // same group needs only its own name.
      s.option = { group_name: r.item.group_name, name: '' };
      // Reads the product again, so the new option appears in the selects and the picks are set
      // afresh for the groups as they now are.
      await open(d.id);
    }
    async function addVariant(e: Event) {
      e.preventDefault();
      const d = s.detail!;
      const price = centsOf(s.variant.price);
      const num = Number(s.variant.num);
      // An empty stock field counts as 0, as Number('') is 0. Text such as 1.5, -1 or abc is
      // refused here before anything is sent.
      if (price === null || !Number.isInteger(num) || num < 0) return toast('价格或库存不正确');
      // The picks hold one option id for each group, in the order of groupsOf.
      const body = { attr_ids: s.variant.picks, price, num };
      if (!(await attempt(call('admin.variant_add', { params: { id: d.id }, body })))) return;
      toast('规格已添加');
      await open(d.id);
    }
    async function saveGoods(e: Event) {
      e.preventDefault();
      const d = s.detail!;
      const price = centsOf(d.priceText);
      const original = centsOf(d.originalText);
      if (price === null || original === null) return toast('价格应为元，最多两位小数');
      // The fields are written out one by one so that what the detail carries for display, such as
      // the variants, categories and price texts, is not sent. The description comes from the
      // editor, since d.detail still holds the text as it was opened.
      const body: Fields = {
        cat_id: d.cat_id,
        name: d.name,
        introduction: d.introduction,
        price,
        original_price: original,
        detail: s.ed!.value(),
        pic_url: d.pic_url,
        pics: d.pics,
        is_recommend: d.is_recommend,
        status: d.status,
        sort: d.sort,
      };
      const r = await attempt(call('admin.goods_save', { params: { id: d.id }, body }));
      if (!r) return;
      toast('商品已保存');
      // A new product has id 0 until now. Moving to the address with its real id makes the next
      // save change this product instead of creating another.
      if (d.id === 0) ctx.go(`#/goods/${r.item.id}`);
    }
    // Sends one variant's price and stock, apart from the product form. The detail is not read
    // again, as the row already shows the typed values.
    async function saveVariant(id: number) {
      const v = s.stock.get(id)!;
      const price = centsOf(v.price);
      const num = Number(v.num);
      if (price === null || !Number.isInteger(num) || num < 0) return toast('价格或库存不正确');
      if (await attempt(call('admin.variant_save', { params: { id }, body: { price, num } }))) toast('规格已保存');
    }
    async function savePoints(g: PointsRow) {
      // A price typed in yuan that is no amount stops the save before anything is sent.
      if (g.variants.some((v) => !Number.isInteger(v.price))) return toast('规格价格应为元，最多两位小数');
      // The inputs change g in place, so its current fields are what was typed. The variants are
      // left out because each has its own call below.
      const { name, introduction, price, integral, status, sort } = g;
      if (
        !(await attempt(
          call('admin.points_goods_save', {
            params: { id: g.id },
            body: { name, introduction, price, integral, status, sort },
          }),
        ))
      )
        return;
      // The variants are saved one after another, after the product itself. The first failure ends
      // the method, with the earlier ones already stored, and the closing toast appears only when
      // every call has passed.
      for (const v of g.variants)
        if (
          !(await attempt(
            call('admin.points_variant_save', {
              params: { id: v.id },
              body: { price: v.price, integral: v.integral, num: v.num },
            }),
          ))
        )
          return;
      toast('积分商品已保存');
    }
    // Makes an input handler that writes the field's text into o[k], passed through f first.
    // set(d, 'sort', Number) thus stores 3 and not '3', which matters for fields sent as they are.
    // It does not redraw.
    const set =
      (o: Record<string, unknown>, k: string, f: (v: string) => unknown = (v) => v) =>
      (e: Event) =>
        (o[k] = f((e.target as HTMLInputElement).value));

    // A disabled fieldset switches off the form controls within it, so a user without the right to
    // write can read the whole form but change nothing.
    const detailView = (d: NonNullable<typeof s.detail>) => html`
      <p><a href="#/goods">← 商品列表</a></p>
      <h2>${d.id ? `商品 ${d.id}` : '新建商品'}</h2>
      <fieldset class="plain" ?disabled=${!ctx.canWrite}>${detailBody(d)}</fieldset>
    `;
    // The checkboxes store 1 or 0, as the server's fields are numbers. The upload button needs
    // type="button", because a plain button in a form submits it, and it redraws afterwards to
    // show the new picture. The part for options and variants is left out while the id is 0, as
    // there is no stored product to add them to.
    const detailBody = (d: NonNullable<typeof s.detail>) => html`
      <form class="grid" @submit=${saveGoods}>
        <fieldset class="plain" ?disabled=${!ctx.canWrite}>
          <label>名称<input .value=${d.name} @input=${set(d, 'name')} /></label>
          <label>简介<input .value=${d.introduction} @input=${set(d, 'introduction')} /></label>
          <label
            >分类<select @change=${set(d, 'cat_id', Number)}>
              ${d.categories.map((c) => html`<option value=${c.id} ?selected=${c.id === d.cat_id}>${c.name}</option>`)}
            </select></label
          >
          <label>价格（元）<input .value=${d.priceText} @input=${set(d, 'priceText')} /></label>
          <label>原价（元）<input .value=${d.originalText} @input=${set(d, 'originalText')} /></label>
          <label>排序<input type="number" .value=${String(d.sort)} @input=${set(d, 'sort', Number)} /></label>
          <label
            ><input
              type="checkbox"
              .checked=${d.status === 1}
              @change=${(e: Event) => (d.status = (e.target as HTMLInputElement).checked ? 1 : 0)}
            />
            上架</label
          >
          <label
            ><input
              type="checkbox"
              .checked=${d.is_recommend === 1}
              @change=${(e: Event) => (d.is_recommend = (e.target as HTMLInputElement).checked ? 1 : 0)}
            />
            推荐</label
          >
          <div class="pics">
            <span>主图</span>${d.pic_url ? html`<img src=${d.pic_url} alt="" />` : nothing}
            ${
              ctx.canWrite
                ? html`<button
                    type="button"
                    @click=${async () => {
                      const u = await pickPicture();
                      if (u) d.pic_url = u;
                      ctx.redraw();
                    }}
                  >
                    上传
                  </button>`
                : nothing
            }
          </div>
          <div class="wide-cell"><span>详情</span>${s.ed?.view(!ctx.canWrite)}</div>
          ${ctx.canWrite ? html`<button class="primary">保存商品</button>` : nothing}
      </form>
      ${
        d.variants.length
          ? html`<h3>规格、价格与库存</h3>
              ${table(
                ['编号', '规格', '价格（元）', '库存', ''],
                d.variants.map((v) => {
                  const x = s.stock.get(v.id)!;
                  return html`<tr data-variant=${v.id}>
                    <td>${v.no}</td>
                    <td>${v.names}</td>
                    <td><input name="price" aria-label="价格（元）" .value=${x.price} @input=${set(x, 'price')} /></td>
                    <td><input name="num" aria-label="库存" .value=${x.num} @input=${set(x, 'num')} /></td>
                    <td>${ctx.canWrite ? html`<button @click=${() => saveVariant(v.id)}>保存</button>` : nothing}</td>
                  </tr>`;
                }),
              )}`
          : nothing
      }
      ${d.id && ctx.canWrite ? newVariants(d) : nothing}
    `;

    // Two small forms, one for an option and one for a variant. The variant form has one select
    // for each option group, and select i writes to picks[i]; with the groups 颜色 and 尺寸 the picks
    // are two ids in that order.
    const newVariants = (d: Detail) => html`
      <h3>添加选项与规格</h3>
      <form class="filters" data-form="option" @submit=${addOption}>
        <input
          name="group_name"
          aria-label="属性组"
          placeholder="属性组（如 颜色）"
          .value=${s.option.group_name}
          @input=${(e: Event) => (s.option.group_name = (e.target as HTMLInputElement).value)}
        />
        <input
          name="option_name"
          aria-label="选项"
          placeholder="选项（如 黑色）"
          .value=${s.option.name}
          @input=${(e: Event) => (s.option.name = (e.target as HTMLInputElement).value)}
        />
        <button>添加选项</button>
      </form>
      <form class="filters" data-form="variant" @submit=${addVariant}>
        ${groupsOf(d).map(
          (g, i) =>
            html`<label
              >${g.name}
              <select @change=${(e: Event) => (s.variant.picks[i] = Number((e.target as HTMLSelectElement).value))}>
                ${g.options.map(
                  (o) => html`<option value=${o.id} ?selected=${s.variant.picks[i] === o.id}>${o.name}</option>`,
                )}
              </select></label
            >`,
        )}
        <label
          >价格（元）<input
            name="variant_price"
            .value=${s.variant.price}
            @input=${(e: Event) => (s.variant.price = (e.target as HTMLInputElement).value)}
        /></label>
        <label
          >库存<input
            name="variant_num"
            .value=${s.variant.num}
            @input=${(e: Event) => (s.variant.num = (e.target as HTMLInputElement).value)}
        /></label>
        <button>添加规格</button>
      </form>
    `;

    /** A variant's price as typed, in yuan, until it is saved. */
    const priceText = new WeakMap<object, string>();
    // The rows are edited in place and saved one product at a time. A variant's price is kept
    // twice: priceText holds the typed text, so a redraw does not alter it, and v.price holds the
    // cents, or NaN while the text is no amount. That NaN is what makes savePoints refuse the row.
    // The product's own price and points are only shown here.
    const pointsView = () =>
      table(
        ['商品', '价格（元）/积分', '上架', '规格：价格、积分、库存', ''],
        s.points.map(
          (g) =>
            html`<tr>
              <td><input aria-label="商品名称" .value=${g.name} @input=${set(g, 'name')} /></td>
              <td>${yuan(g.price)} / ${g.integral}</td>
              <td>
                <input
                  type="checkbox"
                  aria-label="上架"
                  .checked=${g.status === 1}
                  @change=${(e: Event) => (g.status = (e.target as HTMLInputElement).checked ? 1 : 0)}
                />
              </td>
              <td>
                ${g.variants.map(
                  (v) =>
                    html`<div class="row-form">
                      <small>${v.no}</small>
                      <input
                        title="价格（元）"
                        aria-label="价格（元）"
                        inputmode="decimal"
                        .value=${priceText.get(v) ?? yuan(v.price)}
                        @input=${(e: Event) => {
                          const t = (e.target as HTMLInputElement).value;
                          priceText.set(v, t);
                          v.price = centsOf(t) ?? NaN;
                        }}
                      />
                      <input
                        title="积分"
                        aria-label="积分"
                        type="number"
                        .value=${String(v.integral)}
                        @input=${set(v, 'integral', Number)}
                      />
                      <input
                        title="库存"
                        aria-label="库存"
                        type="number"
                        .value=${String(v.num)}
                        @input=${set(v, 'num', Number)}
                      />
                    </div>`,
                )}
              </td>
              <td>${ctx.canWrite ? html`<button @click=${() => savePoints(g)}>保存</button>` : nothing}</td>
            </tr>`,
        ),
      );

    return listAndDetail(s, {
      // The address #/goods/new gives an argument that is no number, and NaN || 0 is 0, the id for
      // a new product; '12' opens product 12.
      open: (arg) => void open(Number(arg) || 0),
      load,
      detail: detailView,
      // Changing the tab or searching goes through fromPageOne instead of load, since a position
      // in the old results means nothing in the new ones. The tab must be set first, because load
      // reads s.tab to choose the call.
      list: () => html`
        <h2>商品</h2>
        ${tabs(
          [
            ['mall', '商城商品'],
            ['points', '积分商品'],
          ] as const,
          s.tab,
          (t) => {
            s.tab = t;
            fromPageOne(s, load);
          },
        )}
        ${
          s.tab === 'points'
            ? pointsView()
            : html`
                ${searchForm(
                  () => fromPageOne(s, load),
                  filterInput(s, 'q', '商品编号 / 名称'),
                  ctx.canWrite ? html`<a class="button" href="#/goods/new">新建商品</a>` : nothing,
                )}
                ${sortTable(
                  s,
                  load,
                  [['编号', 'id'], ['商品', 'name'], ['价格', 'price'], '库存', ['销量', 'sales_volume'], '状态'],
                  s.list.map(
                    (g) =>
                      html`<tr>
                        <td>${g.id}</td>
                        <td><a href="#/goods/${g.id}">${g.name}</a></td>
                        <td>￥${yuan(g.price)}</td>
                        <td>${g.stock}</td>
                        <td>${g.sales_volume}</td>
                        <td>${g.status ? tag('在售', 'ok') : tag('已下架', 'off')}</td>
                      </tr>`,
                  ),
                )}
                ${listPager(s, load)}
              `
        }
      `,
    });
  },
};
