// What the back office may ask of the partner domain: the handling of applications and feedback, and dealers.
export {
  applicationsPage,
  approveApplication,
  dealerText,
  saveDealerText,
  feedbackPage,
  isDealer,
  updateApplication,
  updateFeedback,
  CASE_PAGE,
  type CaseChange,
  type CaseStatus,
} from './operator.ts';
