// Shipping, as the goods orders and the points orders both do it: one rule for the waybill and one set of
// messages, in a module of its own so that neither order domain needs the other for it.
import { fail } from '../http/errors.ts';

export const OPERATOR_MSG = {
  notFound: '订单不存在',
  noExpress: '请填写快递公司和快递单号',
  notShippable: '只有已付款、未发货的订单可以发货',
  notCancellable: '只有未付款的订单可以取消',
} as const;

/** The carrier and waybill number a shipment is recorded with, as the operator typed them. */
export function waybill(express: string, expressNo: string): { company: string; no: string } {
  const company = express.trim();
  const no = expressNo.trim();
  if (!company || !no || company.length > 50 || no.length > 50) fail(OPERATOR_MSG.noExpress);
  return { company, no };
}
