// Small view pieces of the console: money and time text, a pager, a modal dialog, a toast, a state tag.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { meaningOf, SERVICE_PAYMENT, type PayVia } from '../contract/payments.ts';

/** The names the console gives the ways to pay. */
export const PAY_NAMES: Readonly<Record<PayVia, string>> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额' };

/** The name of a service order's stored payment code, read through the contract's one table. */
export function servicePayName(code: number): string {
  const via = meaningOf(SERVICE_PAYMENT, code);
  return via ? PAY_NAMES[via] : '';
}

/** Integer cents as yuan with two decimals. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Yuan text typed by an operator ("12", "12.5", "12.50") as integer cents; null when it is not money. */
export function centsOf(text: string): number | null {
  const m = /^\s*(\d{1,8})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Unix seconds as China time "2026-12-24 15:30". */
export function when(t: number | null | undefined): string {
  if (!t) return '';
  const d = new Date((t + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** A China date "2026-12-24" as the Unix second its day starts at; undefined when empty or not a date. */
export function dayStart(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - 8 * 3600;
}

/** The end of a search by China date: the Unix second its day ends at (exclusive); undefined when empty. */
export function dayEnd(text: string): number | undefined {
  return text ? (dayStart(text) ?? 0) + 86400 : undefined;
}

/** Previous and next page; with the number of pages known, the page among them and a jump to first and last. */
export const pager = (page: number, full: boolean, go: (p: number) => void, pages?: number) => html`
  <div class="pager">
    ${pages === undefined ? nothing : html`<button ?disabled=${page <= 1} @click=${() => go(1)}>首页</button>`}
    <button ?disabled=${page <= 1} @click=${() => go(page - 1)}>上一页</button>
    <span>${pages === undefined ? `第 ${page} 页` : `第 ${page} / ${pages} 页`}</span>
    <button ?disabled=${!full} @click=${() => go(page + 1)}>下一页</button>
    ${pages === undefined ? nothing : html`<button ?disabled=${!full} @click=${() => go(pages)}>末页</button>`}
  </div>
`;

export const tag = (text: string, kind: 'ok' | 'warn' | 'off' | 'info' = 'info') =>
  html`<span class="tag tag-${kind}">${text}</span>`;

const layer = () => {
  let el = document.getElementById('admin-layer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'admin-layer';
    document.body.append(el);
  }
  return el;
};

let toastTimer: ReturnType<typeof setTimeout> | undefined;
export function toast(text: string) {
  let el = document.getElementById('admin-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'admin-toast';
    el.setAttribute('role', 'status');
    document.body.append(el);
  }
  el.textContent = text;
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (el.hidden = true), 2500);
}

export type Choice = readonly [value: string, text: string];

/** The carriers a goods order ships with, by the names the customer reads in the app. */
export const CARRIERS: readonly Choice[] = [
  '顺丰速运',
  '京东物流',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  'EMS',
  '中国邮政',
  '德邦快递',
].map((c) => [c, c] as const);

export interface Field {
  name: string;
  label: string;
  value?: string;
  /**
   * A text box, a long text, a password; a choice of one from `options` as a select or as radio buttons; or
   * several (`multi`, the values joined by commas), found by `search` as the operator types.
   */
  kind?: 'text' | 'textarea' | 'password' | 'select' | 'radio' | 'multi';
  options?: readonly Choice[];
  search?: (text: string) => Promise<readonly Choice[]>;
  hint?: string;
  /** Shown only while the values so far call for it (a scope's ids once the scope is chosen). */
  shown?: (v: Readonly<Record<string, string>>) => boolean;
}

/** The dialog open now, closed when the address changes: Back never carries a dialog onto another page. */
let openDialog: (() => void) | null = null;
const closeOnLeave = () => openDialog?.();
if (typeof window !== 'undefined') {
  window.addEventListener('hashchange', closeOnLeave);
  window.addEventListener('popstate', closeOnLeave);
}

const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

/** Several values picked from what a search finds; the picked ones stand above as tags, named. */
function multiField(f: Field, values: Record<string, string>, draw: () => void) {
  // Each picker its own names: store 1 and service kind 1 are not the same thing.
  const names = new Map<string, string>(f.options ?? []);
  const st = { q: '', found: [] as readonly Choice[] };
  const picked = () => (values[f.name] ?? '').split(',').filter(Boolean);
  const set = (ids: string[]) => {
    values[f.name] = ids.join(',');
    draw();
  };
  const find = async (q: string) => {
    st.q = q;
    const found = f.search ? await f.search(q) : (f.options ?? []).filter(([, t]) => t.includes(q));
    if (st.q !== q) return;
    for (const [v, t] of found) names.set(v, t);
    st.found = found;
    draw();
  };
  void find('');
  return () =>
    html`<fieldset class="multi">
      <legend>${f.label}</legend>
      <div class="multi-picked" aria-live="polite">
        ${
          picked().length
            ? picked().map(
                (v) =>
                  html`<wa-tag size="small" with-remove @wa-remove=${() => set(picked().filter((x) => x !== v))}
                    >${names.get(v) ?? v}</wa-tag
                  >`,
              )
            : html`<span class="muted">未选择</span>`
        }
      </div>
      <wa-input
        size="small"
        label=${`搜索${f.label}`}
        placeholder="输入名称搜索"
        with-clear
        @input=${(e: Event) => void find(valueOf(e))}
      ></wa-input>
      <div class="multi-options" role="group" aria-label=${f.label}>
        ${st.found.map(
          ([v, t]) =>
            html`<wa-checkbox
              .checked=${picked().includes(v)}
              @change=${(e: Event) => {
                const on = (e.target as HTMLInputElement).checked;
                set(on ? [...picked(), v] : picked().filter((x) => x !== v));
              }}
              >${t}</wa-checkbox
            >`,
        )}
        ${st.found.length ? nothing : html`<span class="muted">无匹配项</span>`}
      </div>
    </fieldset>`;
}

/**
 * A modal dialog (focus kept inside, Esc and 取消 close it, so does leaving the page) with fields and one
 * action button; resolves with the values on the action, or null when closed. `check` may refuse the
 * values with a message shown in the dialog; `intro` stands above the fields (the amounts of a refund), or
 * is drawn by a function given the dialog's own redraw (a picker that changes as it is used).
 */
export function dialog(
  title: string,
  fields: Field[],
  action: string,
  check?: (v: Record<string, string>) => string | null | Promise<string | null>,
  intro: unknown = nothing,
): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const values: Record<string, string> = Object.fromEntries(fields.map((f) => [f.name, f.value ?? '']));
    let error = '';
    let busy = false;
    let done = false;
    const close = (v: Record<string, string> | null) => {
      if (done) return;
      done = true;
      openDialog = null;
      render(nothing, layer());
      resolve(v);
    };
    openDialog = () => close(null);
    const submit = async (e: Event) => {
      e.preventDefault();
      if (busy) return;
      busy = true;
      error = '';
      draw();
      const problem = check ? await check(values) : null;
      busy = false;
      if (done) return;
      if (problem) {
        error = problem;
        draw();
        return;
      }
      close(values);
    };
    const set = (f: Field) => (e: Event) => {
      values[f.name] = valueOf(e);
      // A choice may show or hide the fields that depend on it.
      if ((f.kind === 'select' || f.kind === 'radio') && fields.some((x) => x.shown)) draw();
    };
    const multis = new Map<string, () => TemplateResult>(
      fields.filter((f) => f.kind === 'multi').map((f) => [f.name, multiField(f, values, () => draw())] as const),
    );
    const field = (f: Field, first: boolean) => {
      const hint = f.hint ?? '';
      switch (f.kind) {
        case 'textarea':
          return html`<wa-textarea
            name=${f.name}
            label=${f.label}
            hint=${hint}
            .value=${values[f.name] ?? ''}
            ?autofocus=${first}
            @input=${set(f)}
          ></wa-textarea>`;
        case 'select':
          return html`<wa-select
            name=${f.name}
            label=${f.label}
            hint=${hint}
            .value=${values[f.name] ?? ''}
            @change=${set(f)}
          >
            ${(f.options ?? []).map(([v, t]) => html`<wa-option value=${v}>${t}</wa-option>`)}
          </wa-select>`;
        case 'radio':
          return html`<wa-radio-group
            name=${f.name}
            label=${f.label}
            hint=${hint}
            orientation="horizontal"
            .value=${values[f.name] ?? ''}
            @change=${set(f)}
          >
            ${(f.options ?? []).map(([v, t]) => html`<wa-radio value=${v}>${t}</wa-radio>`)}
          </wa-radio-group>`;
        case 'multi':
          return multis.get(f.name)!();
        default:
          return html`<wa-input
            name=${f.name}
            label=${f.label}
            hint=${hint}
            type=${f.kind === 'password' ? 'password' : 'text'}
            ?password-toggle=${f.kind === 'password'}
            autocomplete=${f.kind === 'password' ? 'new-password' : 'off'}
            .value=${values[f.name] ?? ''}
            ?autofocus=${first}
            @input=${set(f)}
          ></wa-input>`;
      }
    };
    const draw = () =>
      render(
        html`<wa-dialog
          label=${title}
          open
          class="admin-dialog"
          @wa-after-hide=${(e: Event) => e.target === e.currentTarget && close(null)}
        >
          <form class="dialog-form" @submit=${submit}>
            ${typeof intro === 'function' ? (intro as (redraw: () => void) => unknown)(draw) : intro}
            ${fields.map((f, i) => (!f.shown || f.shown(values) ? field(f, i === 0) : nothing))}
            ${error ? html`<wa-callout variant="danger" size="small" role="alert">${error}</wa-callout>` : nothing}
            <div class="modal-actions">
              <wa-button appearance="outlined" @click=${() => close(null)}>取消</wa-button>
              <wa-button variant="brand" type="submit" ?loading=${busy}>${action}</wa-button>
            </div>
          </form>
        </wa-dialog>`,
        layer(),
      );
    draw();
  });
}

/** A confirmation with "取消" and `action` (确定); `detail` says what follows. */
export async function confirm(text: string, action = '确定', detail: unknown = nothing): Promise<boolean> {
  return (await dialog(text, [], action, undefined, detail)) !== null;
}

/** A dialog's check that sends the form: null once the call goes through, else the refusal's text. */
export const refusalOf = (sent: Promise<unknown>): Promise<string | null> =>
  sent.then(
    () => null,
    (err: unknown) => (err as Error).message,
  );

export type View = () => TemplateResult;
