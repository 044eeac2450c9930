// What other domains may ask of the ledger (they never write `users.balance` or `balance_moves` themselves).
// A movement always runs in the caller's transaction, beside the state change that causes it: a task
// published and its reward taken, a mall order paid from the balance, a refund and the cancelled order.
export { balanceOf, move as moveBalance, type Move } from './queries.ts';
export { MOVE_KINDS, type MoveKind, yuan } from './rules.ts';
export {
  approveWithdrawal,
  balanceMovesOf,
  rejectWithdrawal,
  withdrawalsPage,
  WITHDRAWAL_PAGE,
  type Withdrawal,
} from './withdrawals.ts';
