/*
 * Runs the hostile cases with a made-up 43-character token, which endpoints needing login must
 * refuse.
 */
import { fuzzEveryEndpoint } from './fuzz.testkit.ts';

fuzzEveryEndpoint('bogus token');
