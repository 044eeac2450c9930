// Rules of referrals: who may be recorded as having invited whom.

/** Why `inviterId` cannot be recorded for a new account, or null: no inviter, oneself, or no such account. */
export function inviterRefusal(inviteeId: number, inviterId: number | undefined, inviterExists: boolean) {
  if (!inviterId) return 'none';
  if (inviterId === inviteeId) return 'self';
  if (!inviterExists) return 'unknown';
  return null;
}

export const maskPhone = (m: string) => m.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
/** "yyyy-MM-dd" of a time in China time (UTC+8). */
export const chinaDate = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10);
