/*
 * Runs the hostile cases without any access_token, so endpoints needing login must answer with a
 * non-zero code.
 */
import { fuzzEveryEndpoint } from './fuzz.testkit.ts';

fuzzEveryEndpoint('no token');
