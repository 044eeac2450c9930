// Top-up: an amount paid into the account balance.
import { billScreen } from './lib/bill.ts';
import './orders.css';

export default billScreen('recharge', {
  title: '充值',
  hint: '输入充值金额',
  button: '充值',
  empty: '请输入充值金额',
  invalid: '请输入正确的充值金额',
  tagsFill: true,
  pay: () => ({ store_name: '余额充值', pay_type: 3 }),
});
