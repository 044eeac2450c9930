// Withdrawal to an Alipay account: checks the amount against the balance shown, sends the request and
// tells the user centre and the balance screen the new balance.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { money } from '../frame/format.ts';
import { balanceAfter, withdrawalFault, type WithdrawalField, type WithdrawalInput } from './lib/amount.ts';
import './withdraw.css';

/**
 * The field handlers keep the typed text in input, and a tap on the button hands it to submit,
 * which checks it, sends it and, in the success callback, lowers the balance, redraws and sends
 * the events. available is shared by the check, the drawn balance and the event to the user
 * centre, so they work from one figure.
 */
export default defineScreen('forward', (w) => {
  const start = Number(w.params.balance);
  // "50.00" becomes 50; a missing or non-numeric param gives NaN and starts at 0.
  let available = Number.isFinite(start) ? start : 0;
  const input: WithdrawalInput = { amount: '', account: '', name: '' };

  const focus = (f: WithdrawalField) => w.el.querySelector<HTMLInputElement>(`input[name="${f}"]`)?.focus();

  async function submit() {
    const fault = withdrawalFault(input, available);
    if (fault) {
      await w.host.dialogs.alert(fault.text);
      focus(fault.field);
      return;
    }
    // Fixed at the tap, so the callback subtracts the amount that was sent even if the input is
    // edited meanwhile.
    const amount = input.amount.trim();
    w.api.call(
      api.twos.forward,
      {
        access_token: w.local.get('access_token') ?? '',
        price: amount,
        mobile: input.account.trim(),
        name: input.name.trim(),
      },
      () => {
        w.host.dialogs.toast('提现申请已提交', 'long');
        // Must come before the draw and the events, which read it: 50 less 20 draws and sends 30.
        available = balanceAfter(available, amount);
        w.draw();
        w.send('user', 'forward', { price: available });
        w.send('balance', 'forward', {});
        w.host.setTimeout(() => w.close(), 1500);
      },
      { loading: 'loading' },
    );
  }

  // The input event stores the text without a draw; a later draw binds the stored text back to the
  // element.
  const field = (name: WithdrawalField, type: string, hint: string) =>
    html`<input
      class="fw-input"
      name=${name}
      type=${type}
      placeholder=${hint}
      .value=${input[name]}
      @input=${(e: Event) => (input[name] = (e.target as HTMLInputElement).value)}
    />`;

  return () =>
    html`${header(w, '余额提现')}
      <main class="fw">
        <p class="fw-available">可提现余额<b class="money">${money(available)}</b></p>
        <section class="card fw-fields">
          ${field('amount', 'number', '输入提现金额')} ${field('account', 'text', '输入支付宝账号')}
          ${field('name', 'text', '输入真实姓名')}
        </section>
        <button class="btn fw-btn" @click=${submit}>提现</button>
      </main>`;
});
