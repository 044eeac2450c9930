import type { Domain } from '../domain.ts';
import { issueSignupCouponsNow } from '../coupons/api.ts';
import type { Settings } from '../settings.ts';
import { DEMO_USER } from './demo.ts';
import { now } from '../db/index.ts';
import type { Db } from './tables.ts';
import { accountJobs } from './lifecycle.ts';
import { accountPlugin } from './plugin.ts';
import { hashPassword } from './passwords.ts';
import { anyUser, insertUser } from './queries.ts';
import { routes } from './routes.ts';

/** A demo account to log in with on a fresh database. */
async function seed(db: Db, settings: Settings): Promise<void> {
  if (await anyUser(db)) return;
  // The balance is written straight into the account; the ledger's own seed, which runs after this
  // one, records it as the opening movement.
  const id = await insertUser(
    db,
    {
      mobile: DEMO_USER.mobile,
      password_hash: await hashPassword(DEMO_USER.password, settings.passwordHash),
      nickname: DEMO_USER.nickname,
      balance: DEMO_USER.balance,
    },
    now(),
  );
  // Made by the demo data rather than by a sign-up, it is given what every new account is given.
  await issueSignupCouponsNow(db, id, now());
}

export const domain: Domain = { name: 'account', routes, seed, plugin: accountPlugin, jobs: accountJobs };
