// Pieces the goods and the points checkout share: the delivery address card (tapping it opens the address
// list) and the buyer's message field.
import { html, type TemplateResult } from 'lit-html';
import { hasAddress, type AddressRecord } from '../lib/order.ts';

export function addressCard(address: AddressRecord, open: () => void): TemplateResult {
  return html`<section role="button" tabindex="0" class="card oc2-address" @click=${open}>
    ${
      hasAddress(address)
        ? html`<p class="oc2-who"><span>收货人：${address.name ?? ''}</span><span>${address.mobile ?? ''}</span></p>
            <p class="oc2-where">收货地址：${address.address ?? ''}</p>`
        : html`<p class="oc2-add">添加收货地址</p>`
    }
  </section>`;
}

export function messageField(set: (text: string) => void): TemplateResult {
  return html`<label class="oc2-msg"
    >买家留言：<input
      type="text"
      placeholder="此处选填"
      @input=${(e: Event) => set((e.target as HTMLInputElement).value)}
  /></label>`;
}
