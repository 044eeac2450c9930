// Type checks, not run: a request's fields are its contract entry's (an expected error that does not occur
// fails the type check).
import { api, type Client } from './api.ts';

declare const client: Client;

export function requests(): void {
  client.call(api.common.login, { mobile: '13800138000', password: 'x' }, (r) => r.data.access_token);
  // @ts-expect-error a misspelt field name
  client.call(api.common.login, { mobil: '13800138000', password: 'x' }, () => {});
  // @ts-expect-error a field of another entry
  client.post(api.user.index, { page: 1 }, () => {});
  client.get(api.user.index, { access_token: 't' }, () => {});
}
