// An invoice of a paid order: "申请发票" with the title (个人 or 企业, a company with its taxpayer number)
// and the e-mail it goes to, titles used before offered again; then the request's state, and "已开票"
// with the PDF.
import { html, nothing } from 'lit-html';
import type { ReplyOf } from '../frame/api.ts';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import './invoice.css';

type Detail = ReplyOf<'invoice.detail'>['data'];
type Title = ReplyOf<'invoice.titles'>['data']['list'][number];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export default defineScreen('invoice', (w) => {
  const orderId = w.params.order_id;
  // Anything but 'mall' or 'card', a missing value included, counts as a service order.
  const source = w.params.source === 'mall' || w.params.source === 'card' ? w.params.source : 'order';
  // Read anew for each request, so a token stored while the screen is open is picked up.
  const token = () => w.local.get('access_token') ?? '';
  let detail: Detail | null = null;
  let titles: Title[] = [];
  let editing = false;
  // One object for the life of the screen: the inputs, the radios and use() all write into it, and
  // it survives the switch between form and state.
  const form = { title_type: 1, title: '', tax_no: '', email: '' };

  // The two requests are independent and may answer in either order, so each redraws by itself.
  function load() {
    w.api.call(api.invoice.detail, { access_token: token(), order_id: orderId, source }, (r) => {
      detail = r.data;
      // The form opens by itself only when no invoice exists yet. A rejected one shows its state
      // first, and its button switches to the form.
      editing = r.data.can_apply === 1 && !r.data.invoice;
      w.draw();
    });
    w.api.post(api.invoice.titles, { access_token: token() }, (r) => {
      // A failure is passed over quietly: the saved titles are only a shortcut, and the form works
      // without them.
      if (r.code === 0) titles = r.data.list;
      w.draw();
    });
  }
  w.ready(load);

  // Also takes a rejected invoice, which carries the same four fields, to prefill a new
  // application.
  function use(t: Title) {
    Object.assign(form, { title_type: t.title_type, title: t.title, tax_no: t.tax_no, email: t.email });
    w.draw();
  }

  async function submit() {
    // Checks and request work on a cleaned copy, so the inputs keep what was typed: " 91abc " is
    // sent as "91ABC".
    const f = { ...form, title: form.title.trim(), tax_no: form.tax_no.trim().toUpperCase(), email: form.email.trim() };
    // The checks follow the order of the fields and stop at the first fault, so one alert shows at
    // a time.
    if (!f.title) return void (await w.host.dialogs.alert('请填写发票抬头'));
    if (f.title_type === 2 && !f.tax_no) return void (await w.host.dialogs.alert('请填写税号'));
    if (!EMAIL.test(f.email)) return void (await w.host.dialogs.alert('请填写正确的邮箱'));
    // A tax number typed before switching to 个人 stays in the form but is sent as an empty text.
    w.api.call(
      api.invoice.apply,
      {
        access_token: token(),
        source,
        order_id: orderId,
        title_type: f.title_type,
        title: f.title,
        tax_no: f.title_type === 2 ? f.tax_no : '',
        email: f.email,
      },
      () => {
        w.host.dialogs.toast('提交成功', 1500);
        // Loading again brings the new invoice, which turns `editing` off and replaces the form
        // with the state.
        load();
      },
      { loading: 'loading' },
    );
  }

  // Typing only updates `form`, without a redraw. The value is bound as a property because the
  // attribute would set just the input's default.
  const field = (label: string, key: 'title' | 'tax_no' | 'email', placeholder: string, type = 'text') =>
    html`<label
      ><span>${label}</span
      ><input
        type=${type}
        name=${key}
        placeholder=${placeholder}
        .value=${form[key]}
        @input=${(e: Event) => (form[key] = (e.target as HTMLInputElement).value)}
    /></label>`;

  // A change of type must redraw at once, since it decides the title's placeholder and whether the
  // tax number field is there at all.
  const editor = () =>
    html`<section class="card iv-form">
        ${
          titles.length
            ? html`<div class="iv-titles">
                ${titles.map((t) => html`<button @click=${() => use(t)}>${t.title}</button>`)}
              </div>`
            : nothing
        }
        <div class="iv-row" role="radiogroup" aria-label="抬头类型">
          <span>抬头类型</span>
          <span class="iv-types">
            ${[
              [1, '个人'],
              [2, '企业'],
            ].map(
              ([v, name]) =>
                html`<label
                  ><input
                    type="radio"
                    name="title_type"
                    .checked=${form.title_type === v}
                    @change=${() => {
                      form.title_type = v as number;
                      w.draw();
                    }}
                  />${name}</label
                >`,
            )}
          </span>
        </div>
        ${field('发票抬头', 'title', form.title_type === 2 ? '请填写公司名称' : '请填写个人姓名')}
        ${form.title_type === 2 ? field('税号', 'tax_no', '请填写统一社会信用代码') : nothing}
        ${field('邮箱', 'email', '用于接收电子发票', 'email')}
        <p class="note">发票金额：￥${detail?.amount ?? ''}</p>
      </section>
      <footer class="bar"><button class="btn iv-submit" @click=${() => void submit()}>提交申请</button></footer>`;

  // Called only when detail.invoice is set, hence the `!`. Status 1 adds the number and the PDF
  // link, status 2 the reason for rejection and, if can_apply allows, the button that prefills the
  // form; any other status shows the common lines alone.
  const state = (d: Detail) => {
    const i = d.invoice!;
    return html`<section class="card iv-done">
        <p class="iv-state">${i.status_text}</p>
        <p>${i.title_type === 2 ? '企业' : '个人'} · ${i.title}</p>
        ${i.tax_no ? html`<p>税号：${i.tax_no}</p>` : nothing}
        <p>邮箱：${i.email}</p>
        <p>金额：￥${i.amount}</p>
        ${
          i.status === 1
            ? html`<p>发票号码：${i.invoice_no}</p>
                <a class="btn iv-pdf" href=${i.pdf_url} target="_blank" rel="noopener">查看发票</a>`
            : nothing
        }
        ${i.status === 2 ? html`<p class="rv-hidden">驳回原因：${i.reason}</p>` : nothing}
      </section>
      ${
        i.status === 2 && d.can_apply
          ? html`<footer class="bar">
              <button
                class="btn iv-again"
                @click=${() => {
                  use(i);
                  editing = true;
                  w.draw();
                }}
              >
                重新申请
              </button>
            </footer>`
          : nothing
      }`;
  };

  // `editing` is tested before the invoice, because during a new application the rejected one is
  // still in `detail`. Until the first reply only the header shows.
  return () =>
    html`${header(w, '申请发票')}
      <main class="rv">
        ${
          detail
            ? editing
              ? editor()
              : detail.invoice
                ? state(detail)
                : html`<p class="rv-closed">该订单暂不能申请发票</p>`
            : nothing
        }
      </main>`;
});
