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

export const pager = (page: number, full: boolean, go: (p: number) => void) => html`
  <div class="pager">
    <button ?disabled=${page <= 1} @click=${() => go(page - 1)}>上一页</button>
    <span>第 ${page} 页</span>
    <button ?disabled=${!full} @click=${() => go(page + 1)}>下一页</button>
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

export interface Field {
  name: string;
  label: string;
  value?: string;
  kind?: 'text' | 'textarea';
}

/**
 * A modal dialog with fields and one action button; resolves with the typed values on the action, or null
 * when cancelled. `check` may refuse the values with a message shown in the dialog.
 */
export function dialog(
  title: string,
  fields: Field[],
  action: string,
  check?: (v: Record<string, string>) => string | null | Promise<string | null>,
): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const values: Record<string, string> = Object.fromEntries(fields.map((f) => [f.name, f.value ?? '']));
    let error = '';
    let busy = false;
    const close = (v: Record<string, string> | null) => {
      render(nothing, layer());
      resolve(v);
    };
    const submit = async (e: Event) => {
      e.preventDefault();
      if (busy) return;
      busy = true;
      draw();
      const problem = check ? await check(values) : null;
      busy = false;
      if (problem) {
        error = problem;
        draw();
        return;
      }
      close(values);
    };
    const input = (f: Field) => (e: Event) => (values[f.name] = (e.target as HTMLInputElement).value);
    const draw = () =>
      render(
        html`<div class="modal-back">
          <form class="modal" role="dialog" aria-label=${title} @submit=${submit}>
            <h3>${title}</h3>
            ${fields.map(
              (f) =>
                html`<label
                  >${f.label}${
                    f.kind === 'textarea'
                      ? html`<textarea name=${f.name} .value=${values[f.name] ?? ''} @input=${input(f)}></textarea>`
                      : html`<input name=${f.name} .value=${values[f.name] ?? ''} @input=${input(f)} />`
                  }</label
                >`,
            )}
            ${error ? html`<p class="error">${error}</p>` : nothing}
            <div class="modal-actions">
              <button type="button" @click=${() => close(null)}>取消</button>
              <button type="submit" class="primary" ?disabled=${busy}>${action}</button>
            </div>
          </form>
        </div>`,
        layer(),
      );
    draw();
    layer().querySelector('input,textarea')?.dispatchEvent(new Event('focus'));
  });
}

/** A confirmation with "取消" and "确定". */
export async function confirm(text: string): Promise<boolean> {
  return (await dialog(text, [], '确定')) !== null;
}

export type View = () => TemplateResult;
