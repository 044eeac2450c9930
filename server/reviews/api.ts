// What other domains may ask of the reviews domain: the console's cases of low ratings, and the
// invariant check of the stores' rating figures.
export { reviewCasesPage, updateReviewCase } from './operator.ts';
export { recount as recountRatings } from './queries.ts';
