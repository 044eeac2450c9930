// A request whose handler sees every reply, success or failure, for the screens whose failure branch
// does more than show `msg` (list flags, pull states). The loading indicator, when given, comes down
// with the reply and also when the request fails in transport, so that a lost answer never leaves the
// screen blocked; a failure in transport reaches no handler and shows nothing.
import type { EndpointName, EndpointOf } from '../../../contract/index.ts';
import { encodeForm, endpointUrl, type Fields, type Reply, type ReplyOf } from '../../frame/api.ts';
import type { Win } from '../../frame/screen.ts';

type W = Pick<Win<unknown>, 'host'>;

export function request<N extends EndpointName>(
  w: W,
  e: EndpointOf<N>,
  fields: Fields,
  handler: (reply: ReplyOf<N>) => void,
  o: { loading?: string } = {},
): void {
  const { host } = w;
  if (o.loading !== undefined) host.dialogs.showLoading(o.loading);
  const down = () => {
    if (o.loading !== undefined) host.dialogs.hideLoading();
  };
  const url = endpointUrl(host.settings.serviceBase, e);
  const body = encodeForm(fields);
  const sent =
    e.method === 'GET'
      ? host.fetch(body ? `${url}&${body}` : url, { method: 'GET' })
      : host.fetch(url, {
          method: 'POST',
          body,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        });
  void sent
    .then(
      (res) => decode(res.status, res.body),
      () => null,
    )
    .then((reply) => {
      down();
      // Outside the transport's catch: a fault in the handler must surface, not pass as a lost reply.
      if (reply) handler(reply as unknown as ReplyOf<N>);
    });
}

function decode(status: number, body: string): Reply | null {
  if (status !== 200) return null;
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Reply) : null;
  } catch {
    return null;
  }
}
