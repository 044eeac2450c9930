// What the back office may ask of the account domain.
export {
  balancesTotal,
  newUsersByDay,
  setUserDisabled,
  userIdsAfter,
  userRow,
  usersPage,
  type UserRow,
} from './operator.ts';
export { changeUserFigures, type FigureChange } from './figures.ts';
export { smsGateway } from './sms.ts';
export { DEMO_USER } from './demo.ts';
export { authenticate, checkLogin, type LoginCheck } from './login_guard.ts';
export { checkPassword, hashPassword, type HashCost } from './passwords.ts';
export { userById, userByMobile, userByOpenid, userCentreRow } from './queries.ts';
export { MSG as ACCOUNT_MSG, yuan } from './rules.ts';
export {
  disabledMessage,
  issueToken,
  liveSession,
  readAllAsSession,
  readAsSession,
  sessionUser,
  userIdOfToken,
} from './sessions.ts';
export type { AccountRead } from './tables.ts';
