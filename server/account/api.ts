// What the back office may ask of the account domain.
export { newUsersByDay, setUserDisabled, userRow, usersPage, USER_PAGE, type UserRow } from './operator.ts';
export { disabledMessage } from './sessions.ts';
export { smsGateway } from './sms.ts';
