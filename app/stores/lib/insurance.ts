// The insurance request form's checks, in the order the screen applies them.

export interface InsuranceForm {
  name: string;
  mobile: string;
  /** Whether a region was chosen in the picker. */
  region: boolean;
}

export const MOBILE = /^1[34578]\d{9}$/;

/** The alert for the first fault, or null when the form may be sent. */
export function insuranceFault(f: InsuranceForm): string | null {
  const name = f.name.trim();
  const mobile = f.mobile.trim();
  if (!name) return '请输入姓名';
  if (!mobile) return '请输入手机号码';
  if (!MOBILE.test(mobile)) return '请输入有效的手机号码！';
  if (!f.region) return '请选择地址！';
  return null;
}
