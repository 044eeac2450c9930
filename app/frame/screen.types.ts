// Type checks, not run: a window's parameters are one type where it is opened and where its screen reads
// them (an expected error that does not occur fails the type check).
import { html } from 'lit-html';
import { defineScreen, type Win } from './screen.ts';
import { openOptions } from './windows.ts';

declare const w: Win;

export function openers(): void {
  w.open('jifen_detail', { good_id: 7 });
  w.open('pay2', { types: 3, all_price: '12.00' });
  w.open('login');
  // @ts-expect-error a misspelt parameter
  w.open('jifen_detail', { goods_id: 7 });
  // @ts-expect-error a value the screen does not take
  w.open('pay2', { types: 4 });
  // @ts-expect-error a parameter of another window
  w.open('mall_detail', { order_id: 7 });
  // @ts-expect-error a record the cashier does not submit (a task's reward is text)
  w.open('pay2', { obj: { title: '洗车', price: 5, detail: '' }, types: 3 });
  // @ts-expect-error a parameter to a window that reads none
  w.open('login', { phone: '13800138000' });
  // @ts-expect-error not a window
  w.open('jifen_detial');
  // @ts-expect-error the host's options are typed by the same parameters
  openOptions('order_detail', { orderid: 7 });
}

export const screens = [
  defineScreen('jifen_detail', (s) => {
    const id: number | string | undefined = s.params.good_id;
    // @ts-expect-error a parameter of another window
    const other: unknown = s.params.order_id;
    return () => html`${id}${other}`;
  }),
  defineScreen('login', (s) => {
    // @ts-expect-error a window that reads no parameters
    const phone: unknown = s.params.phone;
    return () => html`${phone}`;
  }),
  // @ts-expect-error a screen of no window
  defineScreen('jifen_detial', () => () => html``),
];
