// @vitest-environment jsdom
// jsdom: the description goes through the sanitiser, which misbehaves under happy-dom.
import { describe, expect, it } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import mall_detail from './mall_detail.ts';

const opt = (attr_id: number, attr_name: string) => ({ attr_id, attr_name });
/**
 * Two groups of two options would allow four variants, but 珍珠白 with 不含卡 is left out on purpose for
 * the case where nothing fits. Prices differ, so the head has to show 起; the last variant has no
 * stock; and the description carries a script and an onerror handler for the sanitiser to remove.
 */
const goods = {
  id: 12,
  name: '高清行车记录仪',
  introduction: '1600P超清夜视',
  price: '399.00',
  original_price: '599.00',
  sales_volume: 968,
  detail: '<p>夜视清晰</p><img src="x" onerror="alert(1)"><script>window.hacked=1</script>',
  service_list: ['正品保证', '质保一年'],
  pic_list: [{ pic_url: '/a.svg' }, { pic_url: '/b.svg' }],
  attr_group_list: [
    { attr_group_name: '颜色', attr_list: [opt(1, '曜石黑'), opt(2, '珍珠白')] },
    { attr_group_name: '存储卡', attr_list: [opt(3, '不含卡'), opt(4, '64G')] },
  ],
  attr: [
    { attr_list: [opt(1, '曜石黑'), opt(3, '不含卡')], price: '399.00', pic: '/v1.svg', num: 2, no: 'D-01' },
    { attr_list: [opt(1, '曜石黑'), opt(4, '64G')], price: '449.00', pic: '/v2.svg', num: 1, no: 'D-02' },
    { attr_list: [opt(2, '珍珠白'), opt(4, '64G')], price: '459.00', pic: '/v4.svg', num: 0, no: 'D-04' },
  ],
};

/**
 * A missing token means logged in as 'tok', while an explicit empty string is kept and means no
 * login.
 */
async function mount(o: { reply?: Record<string, unknown>; token?: string } = {}) {
  const b = scripted({ 'twos.mall_detail': o.reply ?? { code: 0, msg: '', data: goods } });
  const s = await mountScreen(mall_detail, {
    fetch: b.fetch,
    params: { good_id: 12 },
    local: o.token === undefined ? { access_token: 'tok' } : { access_token: o.token },
  });
  // Squeezes whitespace so that texts spread over several template lines can be matched; gives an
  // empty string while the sheet is closed.
  const sheet = () => (s.$('.gd-sheet')?.textContent ?? '').replace(/\s+/g, ' ');
  // Matches the whole trimmed label; a label that is not offered makes the click throw and the
  // test fail.
  const option = async (name: string) => {
    [...s.root.querySelectorAll<HTMLElement>('.gd-option')].find((b) => b.textContent?.trim() === name)!.click();
    await s.settle();
  };
  const press = async (selector: string) => {
    s.$(selector)!.click();
    await s.settle();
  };
  return { ...s, b, sheet, option, press };
}

describe('goods detail', () => {
  it('shows the goods and a sanitised description, asked by its id', async () => {
    const s = await mount();
    expect(s.b.calls[0]).toMatchObject({ name: 'twos.mall_detail', fields: { id: '12' } });
    // Whitespace is dropped on both sides, because the template's line breaks between elements are
    // not what is tested.
    for (const t of [
      '高清行车记录仪',
      '1600P超清夜视',
      '原价:￥599.00',
      '销量 968',
      '服务：正品保证质保一年',
      '规格：请选择',
      '夜视清晰',
    ])
      expect(s.text().replace(/\s+/g, '')).toContain(t.replace(/\s+/g, ''));
    // The words 夜视清晰 were found above, so the description is shown; what must be gone is the
    // script element and the event attribute.
    expect(s.root.querySelector('script')).toBeNull();
    expect(s.root.querySelector('[onerror]')).toBeNull();
  });

  it('picks the variant that fits the options, keeping the last one when none fits', async () => {
    const s = await mount();
    // Until an option is picked the head says what the list says: from the cheapest variant.
    expect(s.$('.gd-price')!.textContent).toBe('￥399.00 起');
    // With nothing picked the sheet already shows the first variant's price and stock, 399.00 and
    // 2, yet still asks for a choice.
    await s.press('.gd-sku');
    expect(s.sheet()).toContain('￥399.00');
    expect(s.sheet()).toContain('库存 2');
    expect(s.sheet()).toContain('请选择商品规格');
    // No colour has been tapped, and the result is the first variant holding 64G: 曜石黑/64G at
    // 449.00.
    await s.option('64G');
    expect(s.sheet()).toContain('￥449.00');
    // The head under the sheet advertises what is chosen, not the goods' cheapest price.
    expect(s.$('.gd-price')!.textContent).toBe('￥449.00');
    // Now 珍珠白 and 64G are picked, which is the variant at index 2. Its stock of 0 does not keep it
    // from being selected.
    await s.option('珍珠白');
    expect(s.sheet()).toContain('库存 0');
    // 珍珠白 with 不含卡 is no variant: the 珍珠白/64G one stays.
    await s.option('不含卡');
    expect(s.sheet()).toContain('￥459.00');
    await s.press('.gd-buy');
    // The checkout gets the whole goods record plus the index of the kept variant, so the index
    // must refer to the order of goods.attr. The text names 64G although 不含卡 was tapped last.
    expect(s.rec.opened.at(-1)).toMatchObject({
      id: 'order_confirm2',
      params: { content: goods, attr_index: 2, buy_num: 1, good_type_text: '珍珠白/64G' },
    });
  });

  it('counts from 1 with "-" off at 1, and past the stock with "+"', async () => {
    const s = await mount();
    // The bar's button opens the same sheet as the 规格 line does.
    await s.press('.gd-bar .btn');
    const minus = s.$('.gd-minus') as HTMLButtonElement;
    expect(minus.disabled).toBe(true);
    // One plus four taps makes 5, although the first variant has a stock of 2: the quantity is not
    // capped here.
    for (let i = 0; i < 4; i++) await s.press('.gd-plus');
    expect(s.$('.gd-num')!.textContent).toBe('5');
    await s.press('.gd-minus');
    expect(s.$('.gd-num')!.textContent).toBe('4');
    await s.press('.gd-buy');
    // No option was picked, so the purchase goes out with the first variant, index 0.
    expect(s.rec.opened.at(-1)?.params).toMatchObject({ buy_num: 4, attr_index: 0 });
  });

  it('closes the sheet on a tap of the mask', async () => {
    const s = await mount();
    await s.press('.gd-sku');
    await s.press('.gd-mask');
    expect(s.$('.gd-sheet')).toBeNull();
  });

  it('offers the login instead of the checkout without a login', async () => {
    // The sheet still opens without a login; the check comes when buying.
    const s = await mount({ token: '' });
    await s.press('.gd-sku');
    await s.press('.gd-buy');
    expect(s.rec.confirms).toEqual([{ text: '只有登录之后才能购买商品，是否登录', title: '提示' }]);
    s.answerConfirm(true);
    await s.settle();
    // Accepting leads to the login alone, with no checkout opened behind it.
    expect(s.rec.opened.map((o) => o.id)).toEqual(['login']);
  });

  it('alerts a refusal and stays empty', async () => {
    // A refusal returns before the goods are shown, so even the head is absent.
    const s = await mount({ reply: { code: 1, msg: '商品不存在或已下架', data: null } });
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['商品不存在或已下架']);
    expect(s.$('.gd-head')).toBeNull();
  });
});
