// Pay-at-store: the amount the staff names and the items served, paid to the store.
import { billScreen, type BillScreen } from './lib/bill.ts';
import './orders.css';

export default billScreen('md', {
  title: '买单',
  label: '消费金额：',
  hint: '请询问收款人员后输入',
  button: '和店员已确认，立即买单',
  empty: '请输入消费金额',
  invalid: '请输入正确的消费金额',
  pay: (p) => {
    const o: ReturnType<BillScreen['pay']> = { pay_type: 2 };
    if (p.store_id !== undefined) o.store_id = p.store_id;
    if (p.store_name !== undefined) o.store_name = p.store_name;
    return o;
  },
});
