// What other domains may ask of referrals: an inviter recorded at a sign-up, and the reward once the invited
// account's first service order is verified.
import type { AppConn, AppTx } from '../db/index.ts';
import { issueReferralReward } from '../coupons/api.ts';
import { inviterRefusal, maskPhone } from './rules.ts';

/**
 * Records who invited a new account, in the sign-up's transaction. The caller (account) says whether the
 * inviter exists; only a new account is ever recorded, and a second record for it is refused by its key,
 * so that an inviter is never changed later.
 */
export async function recordInviter(
  tx: AppTx,
  invitee: { id: number; mobile: string },
  inviterId: number | undefined,
  inviterExists: boolean,
  at: number,
): Promise<boolean> {
  if (inviterRefusal(invitee.id, inviterId, inviterExists)) return false;
  await tx
    .insertInto('referrals')
    .values({
      invitee_id: invitee.id,
      inviter_id: inviterId!,
      invitee_phone: maskPhone(invitee.mobile),
      created_at: at,
      rewarded_at: null,
    })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .execute();
  return true;
}

/**
 * The user's service order was verified at a store: if it is an invited account whose inviter has had no
 * reward yet, the inviter receives it now, in the verification's transaction. Conditional, so the reward is
 * given once however many orders are verified, and by whichever clerk.
 */
export async function rewardInviter(tx: AppConn, inviteeId: number, at: number): Promise<boolean> {
  const r = await tx
    .updateTable('referrals')
    .set({ rewarded_at: at })
    .where('invitee_id', '=', inviteeId)
    .where('rewarded_at', 'is', null)
    .returning('inviter_id')
    .executeTakeFirst();
  if (!r) return false;
  await issueReferralReward(tx, r.inviter_id, at);
  return true;
}
