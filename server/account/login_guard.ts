// The app's logins (phone and password, in the app and at the OBD services) share one guard, so that a
// guess counts the same wherever it is tried.
import { loginGuard, type GuardLimits } from '../guard/api.ts';
import type { Settings } from '../settings.ts';

export const appLogin = loginGuard('app');

export const loginLimits = (s: Settings): GuardLimits => ({
  slowAfter: s.loginSlowAfter,
  maxDelaySeconds: s.loginMaxDelaySeconds,
});
