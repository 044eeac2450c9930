// A request whose handler sees every reply, success or failure, for the screens whose failure branch
// does more than show `msg` (list flags, pull states): the client's `request`.
import type { EndpointName, EndpointOf } from '../../../contract/index.ts';
import type { FieldsFor, ReplyOf } from '../../frame/api.ts';
import type { Win } from '../../frame/screen.ts';

export function request<N extends EndpointName>(
  w: Pick<Win<unknown>, 'api'>,
  e: EndpointOf<N>,
  fields: FieldsFor<N>,
  handler: (reply: ReplyOf<N>) => void,
  o: { loading?: string } = {},
): void {
  w.api.request(e, fields, handler, o);
}
