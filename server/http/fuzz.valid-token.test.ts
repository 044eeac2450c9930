/*
 * Runs the hostile cases as a freshly inserted user, so input reaches handlers that need a login.
 */
import { fuzzEveryEndpoint } from './fuzz.testkit.ts';

fuzzEveryEndpoint('valid token');
