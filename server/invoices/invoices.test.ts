/*
 * Runs the invoice flow end to end against a test server: a customer pays for an order or card and
 * asks for its invoice, the office issues or rejects it, and the customer reads the outcome.
 * Customer calls go through `s.call` or `call`, console calls through `op` with the office
 * session. The tables at the top check the title rules by themselves, without the server. One
 * server, store and pair of users serve the whole file, so each test makes its own order or card
 * and looks up its own request by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesOf } from '../notices/api.ts';
import { refundForCustomer } from '../orders/refunds.ts';
import { call, makeStore, makeUser, okData, serviceOrder, type User } from '../orders/testkit.ts';
import { login, makeStaff, op, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { isCreditCode, titleRefusal } from './rules.ts';
import { seedCards } from '../cards/seed.ts';

/**
 * Filled once by `beforeAll` and shared from then on. `owner` does the asking; `other` stands for
 * a user who must not see the owner's orders, and has a purchase of its own in the card test.
 */
let s: TestServer;
let A: { mchId: number; goodsId: number };
let owner: User;
let other: User;
let office: Session;

/**
 * A code the check accepts. Three refused rows below are made from it: its last character replaced
 * by `A` or `I`, or its last two cut off, leaving 16.
 */
const CODE = '91110108551385082Q';
/**
 * Base64, as the issue endpoint takes its file in a JSON body; the `%PDF-` start is looked for
 * again when the file is downloaded.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF').toString('base64');

/**
 * Most cases need an order past the "not paid" refusal; the one that wants an unpaid order calls
 * `serviceOrder` directly.
 */
async function paid(u = owner) {
  const id = await serviceOrder(s, u, A);
  okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
  return id;
}

/**
 * Gives back the raw reply, so a test can read either the data or the refusal. `more` is spread
 * last and so overrides any default field, while `u` changes only whose token is sent.
 */
const apply = (id: number, more: Record<string, string | number> = {}, u = owner) =>
  s.call('invoice.apply', {
    access_token: u.token,
    order_id: id,
    title_type: 2,
    title: '北京摩途科技有限公司',
    tax_no: CODE,
    email: 'fin@example.com',
    ...more,
  });

// The card seed has to run here because the card test buys the first entry of `card.products`.
beforeAll(async () => {
  s = await testServer();
  A = await makeStore(s);
  await seedCards(s.db);
  owner = await makeUser(s, 1_000_000);
  other = await makeUser(s, 1_000_000);
  const a = await makeStaff(s, 'admin');
  office = await login(s, a.username, a.password);
});
afterAll(() => s.close());

describe('invoice titles', () => {
  it.each([
    [CODE, true],
    ['911100007109288314', true],
    ['91110108551385082A', false],
    ['9111010855138508', false],
    ['91110108551385082I', false],
  ])('credit code %s is %s', (code, ok) => expect(isCreditCode(code)).toBe(ok));

  // `null` means the title is accepted; otherwise the text is the refusal the customer sees. A
  // personal title (1) passes without a tax number, a company title (2) does not.
  it.each([
    [{ title_type: 1, title: '张三', tax_no: '' }, null],
    [{ title_type: 2, title: '某公司', tax_no: '' }, '请填写税号'],
    [{ title_type: 2, title: '某公司', tax_no: '123' }, '税号不正确'],
    [{ title_type: 2, title: '某公司', tax_no: CODE }, null],
  ])('title %j → %s', (t, want) => expect(titleRefusal(t)).toBe(want));
});

describe('asking for an invoice and its hand-over', () => {
  it('takes a request on a paid order once, issues it with a PDF the owner can read, and tells them by SMS', async () => {
    const id = await paid();
    // These three refusals must leave no row behind: a pending one would make the full request
    // after them fail too.
    expect((await apply(id, { tax_no: '123' })).msg).toBe('税号不正确');
    expect((await apply(id, { email: 'nope' })).code).not.toBe(0);
    expect((await apply(id, {}, other)).msg).toBe('订单不存在');
    const { invoice_id } = okData<{ invoice_id: number }>(await apply(id));
    // The first request is still at status 0, and `ask` reopens only rejected rows, so a second
    // try gets nothing.
    expect((await apply(id)).msg).toBe('发票申请处理中');
    const titles = okData<{ list: { title: string }[] }>(await s.call('invoice.titles', { access_token: owner.token }));
    expect(titles.list[0]?.title).toBe('北京摩途科技有限公司');

    // `X1` fits the number pattern, so it is the data that is turned down. The request stays
    // pending, which the successful issue below depends on.
    expect(
      (
        await op(s, 'admin.invoice_issue', {
          session: office,
          params: { id: invoice_id },
          body: { invoice_no: 'X1', data: 'aGVsbG8=' },
        })
      ).status,
    ).toBe(400);
    const issued = await op(s, 'admin.invoice_issue', {
      session: office,
      params: { id: invoice_id },
      body: { invoice_no: '24110000000012345678', data: PDF },
    });
    expect(issued.status).toBe(200);
    // The request is now at status 1, so the handler refuses before it stores a second file.
    const again = await op(s, 'admin.invoice_issue', {
      session: office,
      params: { id: invoice_id },
      body: { invoice_no: 'other', data: PDF },
    });
    expect(again.status).toBe(409);

    const d = okData<{ can_apply: number; invoice: { status_text: string; pdf_url: string } }>(
      await s.call('invoice.detail', { access_token: owner.token, order_id: id }),
    );
    expect(d).toMatchObject({ can_apply: 0, invoice: { status_text: '已开票' } });
    // `pdf_url` is a full address; `inject` needs just its path to reach the route in process.
    const file = await s.app.inject({ method: 'GET', url: new URL(d.invoice.pdf_url).pathname });
    expect([file.statusCode, file.headers['content-type'], file.body.startsWith('%PDF-')]).toEqual([
      200,
      'application/pdf',
      true,
    ]);
    expect((await s.app.inject({ method: 'GET', url: `/invoices/${'0'.repeat(32)}.pdf` })).statusCode).toBe(404);

    // Queued jobs are run out before the notices are read, so that none is still under way. The
    // text is picked by invoice number because the owner may have other notices.
    await s.jobs.drain();
    const texts = (await noticesOf(s.db, owner.id)).map((n) => n.text);
    expect(texts.filter((t) => t.includes('24110000000012345678'))).toHaveLength(1);
  });

  it('a rejected request may be asked again; an unpaid or refunded order may not; the console flags a refund', async () => {
    const id = await paid();
    const { invoice_id } = okData<{ invoice_id: number }>(
      await apply(id, { title_type: 1, title: '张三', tax_no: '' }),
    );
    const rejected = await op(s, 'admin.invoice_reject', {
      session: office,
      params: { id: invoice_id },
      body: { reason: '抬头有误' },
    });
    expect(rejected.body).toMatchObject({ item: { status: 2, reason: '抬头有误' } });
    // The same id comes back because asking again reopens the rejected row instead of adding one,
    // here with a company title in place of the personal one.
    expect(okData<{ invoice_id: number }>(await apply(id)).invoice_id).toBe(invoice_id);

    // The refund comes after the request, which stays in the pending queue; the flag is worked out
    // from the refunds each time the console reads the row.
    await refundForCustomer(s.db, owner.id, id);
    const list = await op(s, 'admin.invoices', { session: office, query: { status: '0' } });
    const row = (list.body as { list: { id: number; refunded: boolean }[] }).list.find((r) => r.id === invoice_id);
    expect(row?.refunded).toBe(true);

    // A new order is needed here: the first already has a pending request, which could be refused
    // for that reason instead.
    const refunded = await paid();
    await refundForCustomer(s.db, owner.id, refunded);
    expect((await apply(refunded)).msg).toBe('订单已退款，不能申请发票');
    const unpaid = await serviceOrder(s, owner, A);
    expect((await apply(unpaid)).msg).toBe('订单支付后才能申请发票');
  });

  it('takes a card as its source: its price, its owner only, none once refunded, and a refund after flagged', async () => {
    // Takes the first card of `card.mine` as the one just bought, which holds while each user buys
    // only once in this file.
    const buy = async (u: User) => {
      const p = okData<{ list: { id: number; price: string }[] }>(await s.call('card.products', {})).list[0]!;
      okData(await call(s, 'card.buy', { access_token: u.token, product_id: p.id, payment: 3 }));
      const card = okData<{ list: { id: number }[] }>(await call(s, 'card.mine', { access_token: u.token })).list[0]!;
      return { id: card.id, price: p.price };
    };
    const card = await buy(owner);
    const detail = (id: number, u = owner) =>
      s.call('invoice.detail', { access_token: u.token, order_id: id, source: 'card' });
    expect(okData(await detail(card.id))).toMatchObject({ can_apply: 1, amount: card.price, invoice: null });
    expect((await detail(card.id, other)).msg).toBe('订单不存在');
    const { invoice_id } = okData<{ invoice_id: number }>(await apply(card.id, { source: 'card' }));
    // Asked once: the request is pending.
    expect((await detail(card.id)).data).toMatchObject({ can_apply: 0 });

    okData(await call(s, 'card.refund', { access_token: owner.token, id: card.id }));
    const list = await op(s, 'admin.invoices', { session: office, query: { status: '0' } });
    const row = (list.body as { list: { id: number; refunded: boolean }[] }).list.find((r) => r.id === invoice_id);
    expect(row?.refunded).toBe(true);
    // Bought by the other user, as the owner's card already has a request. Here the refund comes
    // first, so the request itself must be refused.
    const refunded = await buy(other);
    okData(await call(s, 'card.refund', { access_token: other.token, id: refunded.id }));
    expect((await apply(refunded.id, { source: 'card' }, other)).msg).toBe('订单已退款，不能申请发票');
  });
});
