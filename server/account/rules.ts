// Account rules: pure functions of their inputs, the current time (Unix seconds) included, so that
// every limit can be tested by moving the clock.

export const CODE_TTL = 5 * 60;
export const MAX_CODE_TRIES = 5;
export const DAY = 24 * 60 * 60;
export const DAILY_CODES_PER_PHONE = 10;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

export const CODE_PURPOSE = { register: 0, reset: 1 } as const;

export const MSG = {
  codeSent: '验证码已发送',
  registered: '注册成功',
  passwordChanged: '密码修改成功',
  loggedIn: '登录成功',
  bound: '绑定成功',
  saved: '修改成功',
  phoneTaken: '该手机号已注册，请直接登录',
  phoneUnknown: '该手机号尚未注册',
  codeWrong: '验证码错误',
  codeVoid: '验证码已失效，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  dailyPhone: '该手机号今日获取验证码次数已达上限，请明天再试',
  dailyAddress: '获取验证码次数过多，请明天再试',
  badLogin: '手机号或密码错误',
  passwordLength: `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`,
  wxNotBound: '该微信尚未绑定账号',
  wxTaken: '该微信已绑定其他账号',
  accountHasOtherWx: '该账号已绑定其他微信',
  phoneTakenBindInstead: '该手机号已注册，请选择“绑定已有账号”',
  nicknameEmpty: '请填写昵称',
  avatarBad: '头像地址不正确',
} as const;

/** Why a code may not be sent now, or null. The counts are of codes sent in the last 24 hours; the
 *  address's limit is a setting, because one address may stand for many phones (a carrier's NAT, or a
 *  test run's browser). */
/** The deployment's limits on sending codes: per client address and day, and between two codes to a phone. */
export interface SendLimits {
  perAddress: number;
  resendSeconds: number;
}

export function sendRefusal(
  o: { lastSentAt: number | null; sentByPhone: number; sentByAddress: number },
  now: number,
  limits: SendLimits,
): string | null {
  if (o.lastSentAt !== null && now - o.lastSentAt < limits.resendSeconds) {
    return `验证码发送过于频繁，请${limits.resendSeconds - (now - o.lastSentAt)}秒后再试`;
  }
  if (o.sentByPhone >= DAILY_CODES_PER_PHONE) return MSG.dailyPhone;
  if (o.sentByAddress >= limits.perAddress) return MSG.dailyAddress;
  return null;
}

export interface StoredCode {
  code_hash: string;
  tries: number;
  used_at: number | null;
  expires_at: number;
}

export type CodeVerdict =
  | { kind: 'ok' }
  | { kind: 'void'; msg: string }
  /** A wrong code: counts one try; `left` tries remain (0 = the code is now void). */
  | { kind: 'wrong'; msg: string; left: number };

/** Judges an entered code against the latest code sent for its phone and purpose (`row` null: none). */
export function judgeCode(row: StoredCode | null, enteredHash: string, now: number): CodeVerdict {
  if (!row || row.used_at !== null || now >= row.expires_at) return { kind: 'void', msg: MSG.codeVoid };
  if (row.tries >= MAX_CODE_TRIES) return { kind: 'void', msg: MSG.codeTooManyTries };
  if (row.code_hash === enteredHash) return { kind: 'ok' };
  const left = MAX_CODE_TRIES - row.tries - 1;
  return {
    kind: 'wrong',
    left,
    msg: left > 0 ? `${MSG.codeWrong}，还可尝试${left}次` : MSG.codeTooManyTries,
  };
}

export function passwordProblem(pw: string): string | null {
  const n = [...pw].length;
  return n < PASSWORD_MIN || n > PASSWORD_MAX ? MSG.passwordLength : null;
}

/** Integer cents as yuan text with two decimals: 1250 → "12.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

export const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`;

/** Only web pictures may become an avatar: an address the app loads must not run script or read local files. */
export function isWebAddress(s: string): boolean {
  if (!/^https?:\/\//i.test(s)) return false;
  try {
    const u = new URL(s);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** A nickname taken from WeChat: trimmed and cut to what the profile allows. */
export function nicknameFromWechat(raw: string, mobile: string): string {
  const t = [...raw.trim()].slice(0, 20).join('');
  return t === '' ? defaultNickname(mobile) : t;
}
