// Helpers of the account screens sit in lib/, apart from the screens: the screen loader takes every
// file beside the screens for a screen of its own.
// Pure rules of the account screens: the phone pattern, the validation tables of each form, the
// countdown of the SMS code link and the invitation link.

/** One or more groups of 13/15/18 + one digit, then exactly eight digits. */
const ACCOUNT_PHONE = /^((13|15|18)\d)+\d{8}$/;

export const isAccountPhone = (phone: string): boolean => ACCOUNT_PHONE.test(phone);

export type FieldName = 'phone' | 'password' | 'code';

export interface Rule {
  field: FieldName;
  /** True when the value is at fault. */
  bad: (value: string) => boolean;
  alert: string;
}

const empty = (v: string) => v === '';
const notPhone = (v: string) => !isAccountPhone(v);
const BAD_PHONE = '请输入有效的手机号码！';

/** The main login form; the overlays and the other forms name an empty phone differently. */
export const LOGIN_RULES: readonly Rule[] = [
  { field: 'phone', bad: empty, alert: '请输入手机号码' },
  { field: 'phone', bad: notPhone, alert: BAD_PHONE },
  { field: 'password', bad: empty, alert: '请输入密码' },
];

/** The SMS code link, on every screen that has one. */
export const CODE_RULES: readonly Rule[] = [
  { field: 'phone', bad: empty, alert: '请输入电话号码' },
  { field: 'phone', bad: notPhone, alert: BAD_PHONE },
];

/** The bind overlay. */
export const BIND_RULES: readonly Rule[] = [...CODE_RULES, { field: 'password', bad: empty, alert: '请输入密码' }];

/** The sign-up forms, the create overlay and the password reset. */
export const SIGNUP_RULES: readonly Rule[] = [
  ...CODE_RULES,
  { field: 'code', bad: empty, alert: '请输入验证码' },
  { field: 'password', bad: empty, alert: '请输入密码' },
];

/** The first fault of a form, in the table's order, or null. */
export function firstFault(
  rules: readonly Rule[],
  values: Partial<Record<FieldName, string>>,
): { field: FieldName; alert: string } | null {
  for (const r of rules) if (r.bad(values[r.field] ?? '')) return { field: r.field, alert: r.alert };
  return null;
}

export const CODE_LINK = '获取验证码';
export const CODE_SECONDS = 60;

/** The link text while `left` seconds remain (60 is the count just started, shown without a number). */
export function codeLinkText(left: number): string {
  return left > 0 && left < CODE_SECONDS ? `${CODE_LINK}(${left}s)` : CODE_LINK;
}

/** The invitation link; without a stored user record there is no inviter to name, so no `uid`. */
export function invitationLink(base: string, user: { uid?: unknown } | null): string {
  const page = `${base}/app/html/register_online.html`;
  const uid = user?.uid;
  return (typeof uid === 'number' || typeof uid === 'string') && String(uid) !== ''
    ? `${page}?uid=${encodeURIComponent(String(uid))}`
    : page;
}

/** Whether a picture address is already on the server, so that saving needs no upload. */
export const isUploaded = (address: string): boolean => address.includes('https');
