// 次卡: the card products ("新建", "编辑": uses, price, validity, the stores that honour it, every store when
// none is named), and the cards sold, found by the holder's phone or the card's code, or those a store alone
// honours — the holders to tell, or to refund, when that store closes. "退款" pays back the unused part.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import type { PageDef } from '../page.ts';
import { inAddress, readAddress, rowsOf, searchForm, showList, table, wholeFoot } from '../list.ts';
import { idsIn, storeBox, storeNames, storesField, storesText } from '../stores_pick.ts';
import { centsOf, confirm, dialog, refusalOf, tag, toast, when, yuan } from '../ui.ts';

type Product = OpReply<'admin.card_products'>['list'][number];
type Card = OpReply<'admin.cards'>['list'][number];
/**
 * Object.entries turns the numeric keys into strings for the radio options of edit, which is why
 * the chosen kind is passed there as a string and turned back into a number on saving.
 */
const KINDS: Record<number, string> = { 1: '洗车', 2: '美容', 3: '轮胎', 4: '保养' };
/**
 * Label and colour by status number. The key -1 needs brackets, as a negative number can't stand
 * as a plain property name. The view falls back to an empty label for a status not listed.
 */
const STATUS: Record<number, [string, 'ok' | 'warn' | 'off' | 'info']> = {
  0: ['待支付', 'warn'],
  1: ['使用中', 'ok'],
  2: ['已退款', 'off'],
  [-1]: ['已取消', 'off'],
};

export const cards: PageDef = {
  key: 'cards',
  title: '次卡',
  make(ctx) {
    // The two ways to find sold cards. When both are filled in, search uses the store alone.
    const f = { q: '', store: '' };
    inAddress(f, ['q', 'store']);
    const s = { products: [] as Product[], cards: [] as Card[] };
    async function load() {
      s.products = await rowsOf(call('admin.card_products'));
      // The rows carry only store ids, and storesText gets nothing else in the view, so storeNames
      // is awaited before the redraw.
      await storeNames(s.products.flatMap((p) => p.store_ids));
      ctx.redraw();
    }
    async function search() {
      // The store wins over the text: with store "5" and q "1234" only store_id 5 is sent.
      const query: Record<string, string> = f.store ? { store_id: f.store } : { q: f.q.trim() };
      // With neither a store nor text no request is made and the list is emptied, so the page
      // opens without sold cards.
      s.cards = f.store || f.q.trim() ? await rowsOf(call('admin.cards', { query })) : [];
      await storeNames(s.cards.flatMap((c) => c.store_ids));
      ctx.redraw();
    }
    // Serves both buttons: null means a new product, which starts with 10 uses and 365 days and is
    // saved under id 0. The dialog's last argument checks the fields and also sends the request,
    // so a refusal by the server comes back the same way as a badly filled field.
    async function edit(p: Product | null) {
      // Awaited before the dialog opens, as its store field is given ids alone.
      await storeNames(p?.store_ids ?? []);
      const done = await dialog(
        p ? `编辑：${p.name}` : '新建次卡',
        [
          { name: 'name', label: '名称', value: p?.name ?? '' },
          {
            name: 'service_kind',
            label: '服务类型',
            kind: 'radio',
            options: Object.entries(KINDS),
            value: String(p?.service_kind ?? 1),
          },
          { name: 'uses', label: '次数', value: String(p?.uses ?? 10) },
          { name: 'price', label: '售价（元）', value: p ? yuan(p.price) : '' },
          { name: 'valid_days', label: '有效天数', value: String(p?.valid_days ?? 365) },
          storesField('store_ids', '适用门店', p?.store_ids ?? [], '不选为全部门店适用'),
          {
            name: 'active',
            label: '状态',
            kind: 'radio',
            options: [
              ['1', '在售'],
              ['0', '停售'],
            ],
            value: String(p?.active ?? 1),
          },
        ],
        '保存',
        async (v) => {
          // The form shows the price in yuan while the product keeps it in cents. Null means the
          // text isn't a price, and 0 is refused as well.
          const price = centsOf(v.price ?? '');
          // The order matters: ints[0], ints[1] and ints[2] below are read as kind, uses and days.
          const ints = ['service_kind', 'uses', 'valid_days'].map((k) => Number((v[k] ?? '').trim()));
          const stores = idsIn(v.store_ids);
          if (price === null || price < 1) return '售价格式不正确';
          // Covers every bad entry at once: "" becomes 0 and fails the lower bound, "1.5" isn't an
          // integer, and "abc" becomes NaN, which isn't one either.
          if (ints.some((n) => !Number.isInteger(n) || n < 1)) return '请填写正整数';
          return refusalOf(
            call('admin.card_product_save', {
              params: { id: p?.id ?? 0 },
              body: {
                name: (v.name ?? '').trim(),
                service_kind: ints[0]!,
                uses: ints[1]!,
                price,
                valid_days: ints[2]!,
                store_ids: stores,
                active: (v.active ?? '1').trim() !== '0',
              },
            }),
          );
        },
      );
      // Without a save there is nothing new to show, so the list isn't fetched again.
      if (!done) return;
      toast('已保存');
      await load();
    }
    // The question quotes the uses and the sum from the loaded row, while the closing message
    // quotes the amount in the reply, which is what was paid back.
    async function refund(c: Card) {
      if (!(await confirm(`退还 ${c.phone} 的「${c.name}」剩余 ${c.uses_left} 次，共 ￥${yuan(c.refundable)}？`)))
        return;
      // The failure is caught here so that the search below runs either way.
      try {
        const r = await call('admin.card_refund', { params: { id: c.id }, body: { reason: '总部办理次卡退款' } });
        toast(`已退款 ￥${yuan(r.amount)}`);
      } catch (err) {
        toast((err as Error).message);
      }
      // Done after a failure too, so the row and its refund button show the card's present state
      // and not the one the refund was tried on.
      await search();
    }
    return {
      // The filters are read from the address first, because search uses them. Products and sold
      // cards then load independently, each with its own redraw.
      show: () => {
        readAddress(f);
        void load();
        void search();
      },
      // New, edit and refund appear only for a user who may write, and refund also needs a
      // refundable sum above zero. Typing in the search box changes f alone; the request waits for
      // the form to be submitted.
      view: () => html`
        <h2>次卡</h2>
        ${ctx.canWrite ? html`<p><button class="primary" @click=${() => edit(null)}>新建</button></p>` : nothing}
        ${table(
          ['名称', '服务', '次数', '售价', '有效天数', '适用门店', '状态', ''],
          s.products.map(
            (p) =>
              html`<tr data-card-product=${p.id}>
                <td>${p.name}</td>
                <td>${KINDS[p.service_kind] ?? ''}</td>
                <td>${p.uses}</td>
                <td>￥${yuan(p.price)}</td>
                <td>${p.valid_days}</td>
                <td>${storesText(p.store_ids)}</td>
                <td>${p.active ? tag('在售', 'ok') : tag('停售', 'off')}</td>
                <td class="actions">${ctx.canWrite ? html`<button @click=${() => edit(p)}>编辑</button>` : nothing}</td>
              </tr>`,
          ),
        )}
        ${wholeFoot(s.products)}
        <h3>已售次卡</h3>
        ${searchForm(
          () => showList(f, search),
          html`<input
              placeholder="手机号或后四位 / 卡号"
              aria-label="手机号或后四位 / 卡号"
              .value=${f.q}
              @input=${(e: Event) => (f.q = (e.target as HTMLInputElement).value)}
            />${storeBox(f, 'store', ctx.redraw, '仅此门店适用')}`,
        )}
        ${table(
          ['顾客', '次卡', '剩余/总次数', '售价', '有效期至', '适用门店', '状态', ''],
          s.cards.map(
            (c) =>
              html`<tr data-card=${c.id}>
                <td><a href="#/users/${c.user_id}">${c.phone}</a></td>
                <td>${c.name}</td>
                <td>${c.uses_left}/${c.uses}</td>
                <td>￥${yuan(c.price)}</td>
                <td>${when(c.valid_to)}</td>
                <td>${storesText(c.store_ids)}</td>
                <td>${tag(...(STATUS[c.status] ?? ['', 'info']))}</td>
                <td class="actions">
                  ${ctx.canWrite && c.refundable > 0 ? html`<button @click=${() => refund(c)}>退款 ￥${yuan(c.refundable)}</button>` : nothing}
                </td>
              </tr>`,
          ),
        )}
        ${wholeFoot(s.cards)}
      `,
    };
  },
};
