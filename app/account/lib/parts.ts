// View pieces the account forms share: an input row, the code row, the agreement row and the top picture.
import { html, nothing, type TemplateResult } from 'lit-html';
import top from '../img/top.svg';
import type { CodeLink } from './code-link.ts';
import { PRODUCT_CN } from '../../frame/brand.ts';

/** An input row; `extra` sits at the right end (the code link). `value` is only the starting text. */
export function field(
  name: string,
  placeholder: string,
  type: 'tel' | 'text' | 'password',
  extra: TemplateResult | typeof nothing = nothing,
  value = '',
): TemplateResult {
  return html`<label class="ac-field">
    <input
      name=${name}
      type=${type}
      placeholder=${placeholder}
      value=${value}
      autocomplete=${type === 'password' ? 'current-password' : 'off'}
      inputmode=${type === 'tel' || name === 'code' ? 'numeric' : nothing}
    />
    ${extra}
  </label>`;
}

/** The code row: its input with the code link at the right end; `tap` asks for a code. */
export function codeField(code: CodeLink, tap: () => void): TemplateResult {
  return field(
    'code',
    '请输入验证码',
    'text',
    html`<button class="ac-code" ?disabled=${code.disabled} @click=${tap}>${code.text}</button>`,
  );
}

/**
 * "我已阅读并同意《…》" with its box. A tap anywhere on the row turns the box over, and the "注册"
 * button follows the box; the link opens the agreement and leaves both as they are.
 */
export function agreementRow(agreed: boolean, toggle: () => void, openAgreement: () => void): TemplateResult {
  return html`<div class="ac-agree" data-agree @click=${toggle}>
    <span
      class="ac-box${agreed ? ' ac-box-on' : ''}"
      role="checkbox"
      tabindex="0"
      aria-label="我已阅读并同意"
      aria-checked=${agreed ? 'true' : 'false'}
    ></span>
    <span>我已阅读并同意</span>
    <a
      class="ac-agree-link"
      href="#"
      @click=${(e: Event) => {
        e.preventDefault();
        e.stopPropagation();
        openAgreement();
      }}
      >《${PRODUCT_CN}注册服务协议》</a
    >
  </div>`;
}

export function topPicture(): TemplateResult {
  return html`<img class="ac-top" src=${top} alt="" />`;
}
