// What the user centre shows for a user record, and for nobody.
import type { UserRecord } from '../../frame/state.ts';

const COUNTERS = ['me_all', 'me_complete', 'task_all', 'task_conduct', 'order_conduct', 'order_complete'] as const;

export interface ProfileView {
  loggedIn: boolean;
  name: string;
  /** null: the app's default avatar. */
  avatar: string | null;
  points: string;
  balance: string;
  counts: Record<(typeof COUNTERS)[number], number>;
}

const zeros = () => Object.fromEntries(COUNTERS.map((k) => [k, 0])) as ProfileView['counts'];

export const LOGGED_OUT: ProfileView = {
  loggedIn: false,
  name: '点击登录',
  avatar: null,
  points: '',
  balance: '',
  counts: zeros(),
};

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function profileView(u: Partial<UserRecord>): ProfileView {
  const counts = zeros();
  for (const k of COUNTERS) counts[k] = num(u[k]);
  return {
    loggedIn: true,
    name: text(u.nickname),
    // A user without a picture of their own gets the app's default one, not a broken image.
    avatar: text(u.avatar_url) || null,
    points: text(u.integral),
    balance: text(u.price),
    counts,
  };
}
