// What the back office (and any other operator module) uses of the staff accounts: the handler types, the
// refusals, the audit trail and the account functions. Import from here, not from the files behind it.
export type { OpCtx, OpHandler, OperatorPart, OperatorRoutes, StaffPrincipal } from './mount.ts';
export { OpError, refuse } from './errors.ts';
export {
  writeAudit,
  listAudit,
  countAudit,
  type Actor,
  type AuditEntry,
  type AuditFilter,
  type AuditRow,
} from './audit.ts';
export {
  createStaff,
  listStaff,
  staffById,
  staffByUsername,
  staffNames,
  storesOfStaff,
  setStaffStores,
  setStaffPassword,
  setStaffEnabled,
  updateStaff,
  endSessionsOf,
  staffProblem,
  type NewStaff,
} from './accounts.ts';
export { unlockStaff } from './lock.ts';
export { reauthenticate } from './routes.ts';
