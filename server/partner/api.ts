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
  type CaseChange,
  type CaseStatus,
} from './operator.ts';
