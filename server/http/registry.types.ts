// The handlers' types follow their catalogue entry: tsc holds each of these lines to it (an expected error
// that does not occur fails the type check).
import { ok, withExtra } from './envelope.ts';
import type { Routes } from './registry.ts';

export const examples: Routes = {
  // The fields are the entry's own, parsed.
  'car.system': (ctx) => [{ id: ctx.fields.parent_id, name: 'x' }],
  // @ts-expect-error a field the entry does not have
  'car.list': (ctx) => ctx.fields.parent_id,
  // @ts-expect-error a reply of the wrong shape: the name must be text
  'index.order_list': () => [{ id: 1, name: 2 }],
  // @ts-expect-error data for an entry whose reply carries none
  'car.default': () => ({ car_id: 1 }),
  // The members beside `data` are the contract's too.
  'twos.balance': () => withExtra([], { price: '0.00' }),
  // @ts-expect-error a member beside `data` of the wrong type
  'twos.register': () => withExtra([], { integral: '1' }),
  'common.getCode': () => ok(null, 'sent'),
};
