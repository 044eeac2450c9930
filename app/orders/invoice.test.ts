// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScripted, ok } from './lib/testkit.ts';
import invoice from './invoice.ts';

/**
 * An issued invoice, status 1; the first test spreads it with status 0 to get a pending one.
 */
const issued = {
  invoice_id: 4,
  title_type: 2,
  title: '北京摩途科技有限公司',
  tax_no: '91110108551385082Q',
  email: 'fin@example.com',
  amount: '38.00',
  status: 1,
  status_text: '已开票',
  invoice_no: '2411',
  pdf_url: 'https://motavia.test/invoices/x.pdf',
  reason: '',
  created_at: 1,
};

describe('the invoice screen', () => {
  it('checks the title before sending, offers saved titles, and sends a company title', async () => {
    // The two detail replies are used in turn: the first for the opening load, which allows the
    // form, the second for the load that follows a successful application.
    const s = await mountScripted(
      invoice,
      {
        'invoice.detail': [
          ok({ can_apply: 1, amount: '38.00', invoice: null }),
          ok({ can_apply: 0, amount: '38.00', invoice: { ...issued, status: 0, status_text: '待开票' } }),
        ],
        'invoice.titles': ok({
          list: [
            { title_type: 2, title: '北京摩途科技有限公司', tax_no: '91110108551385082Q', email: 'fin@example.com' },
          ],
        }),
        'invoice.apply': ok({ invoice_id: 4 }),
      },
      { params: { order_id: 9, source: 'order' } },
    );
    await s.tap('提交申请');
    expect(s.rec.alerts.at(-1)?.text).toBe('请填写发票抬头');
    // submit() waits on the alert, so it is answered before the test goes on.
    s.answerAlert();
    // The saved title fills type, tax number and e-mail together, which is why the second attempt
    // passes every check.
    await s.tap('北京摩途科技有限公司');
    await s.tap('提交申请');
    // Numbers are expected as text in the sent fields.
    expect(s.calls.find((c) => c.name === 'invoice.apply')!.fields).toMatchObject({
      source: 'order',
      order_id: '9',
      title_type: '2',
      tax_no: '91110108551385082Q',
      email: 'fin@example.com',
    });
    expect(s.text('.iv-state')).toBe('待开票');
  });

  it('shows an issued invoice with its PDF', async () => {
    const s = await mountScripted(
      invoice,
      { 'invoice.detail': ok({ can_apply: 0, amount: '38.00', invoice: issued }), 'invoice.titles': ok({ list: [] }) },
      { params: { order_id: 9, source: 'order' } },
    );
    expect(s.text('.iv-state')).toBe('已开票');
    // The link is drawn only for status 1.
    expect(s.$('.iv-pdf')?.getAttribute('href')).toBe(issued.pdf_url);
  });
});
