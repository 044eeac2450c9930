// What other domains may ask of the ledger (they never write `users.balance` or `balance_moves` themselves,
// but for the points domain, which writes a purchase's debit in the statement that credits the points the
// purchase earns, from the pieces below, since both are on the user's row).
// A movement always runs in the caller's transaction, beside the state change that causes it: a task
// published and its reward taken, a mall order paid from the balance, a refund and the cancelled order.
export { BALANCE_SHORT, balanceOf, balanceOfUser, move as moveBalance, type Move } from './queries.ts';
export { balanceAfter, covered, recordChangedMove, refuseMove } from './queries.ts';
export { checkMove, MOVE_KINDS, moveKindText, type MoveKind, yuan } from './rules.ts';
export {
  approveWithdrawal,
  balanceMovesOf,
  rejectWithdrawal,
  withdrawalsPage,
  type Withdrawal,
} from './withdrawals.ts';
