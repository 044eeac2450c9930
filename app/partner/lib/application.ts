/**
 * Eleven digits, "1" then 3 to 9: looser than the account screens' pattern (a 17x number passes here).
 * The backend holds the same pattern in its contract; it is written out here so that the contract's
 * schema library stays out of the screens' code.
 */
const APPLICATION_PHONE = /^1[3-9]\d{9}$/;

export interface ApplicationInput {
  name: string;
  mobile: string;
  content: string;
}

/** Whether "提交申请" may be tapped: a name and a phone of the application pattern; the message is free. */
export function canApply(input: Pick<ApplicationInput, 'name' | 'mobile'>): boolean {
  return input.name.trim() !== '' && APPLICATION_PHONE.test(input.mobile.trim());
}

/** The three lines of a branch office card; an absent member shows as empty text. */
export function officeLines(
  o: Record<string, unknown>,
  date: (t: number | string) => string,
): [title: string, date: string, region: string, contact: string] {
  const t = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const at = o.addtime;
  return [
    t(o.nickname),
    typeof at === 'number' || (typeof at === 'string' && at !== '') ? date(at) : '',
    [t(o.province_name), t(o.city_name), t(o.district_name)].join(' '),
    `${t(o.mobile)} ${t(o.name)}`,
  ];
}
