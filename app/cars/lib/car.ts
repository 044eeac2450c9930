// The car form's rules: gearbox names, date texts, the checks of the two editors, and the car record
// as the editor reads it.

export const GEARBOX = ['自动(AT)', '手动(MT)', '无级变速(CVT)', '双离合变速(DSG)', '序列变速箱(AMT)'] as const;

/** The name of a gearbox code, or empty text when the code is absent or not one of the five. */
export function gearboxName(code: unknown): string {
  const t = shown(code);
  return /^[0-4]$/.test(t) ? GEARBOX[Number(t)]! : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked date as the fields hold it: YYYY-MM-DD. */
export const dateText = (d: { y: number; m: number; d: number }) => `${d.y}-${two(d.m)}-${two(d.d)}`;

/** A held date back as the picker's value, to open the picker on it. */
export function dateValue(t: string): { y: number; m: number; d: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : undefined;
}

export interface NewCarInput {
  plate: string;
  brand: { id1: unknown; id2: unknown } | null;
  model: { id3: unknown } | null;
  course: string;
  buy_time: string;
}

/** The first fault of a new car's form, in the order the user reads the form; null when it may be saved. */
export function newCarFault(f: NewCarInput): string | null {
  if (!f.plate.trim()) return '请先输入车牌号码';
  if (!f.brand) return '请选择品牌车系';
  if (!f.model) return '请选择品牌车型';
  if (!f.course.trim()) return '请选择行驶里程';
  if (!f.buy_time.trim()) return '请选择购车时间';
  return null;
}

const present = (v: unknown) => shown(v) !== '';

export interface CarDataInput {
  id1: unknown;
  id2: unknown;
  id3: unknown;
  course: string;
  buy_time: string;
}

export function carDataFault(f: CarDataInput): string | null {
  if (!present(f.id1) || !present(f.id2)) return '请选择车系';
  if (!present(f.id3)) return '请选择车型';
  if (!f.course.trim()) return '请选择行驶里程';
  if (!f.buy_time.trim()) return '请选择购车时间';
  return null;
}

export const POLICY_FIELDS = [
  'company',
  'phone',
  'policy_number',
  'start_time',
  'end_time',
  'claims_name',
  'claims_phone',
  'info',
  'explain',
  'premium',
] as const;
export type PolicyField = (typeof POLICY_FIELDS)[number];
export type Policy = Record<PolicyField, string>;

// Only the length and the leading 1 are looked at; the backend judges the rest.
const phoneOk = (t: string) => t === '' || ([...t].length === 11 && t.startsWith('1'));
const numberOk = (t: string) => t === '' || Number.isFinite(Number(t));

/** The first fault of the policy form with the field that gets the focus; null when it may be saved. */
export function policyFault(p: Policy): { text: string; field: PolicyField } | null {
  const t = (k: PolicyField) => p[k].trim();
  if (!phoneOk(t('phone'))) return { text: '电话号码不符合规范', field: 'phone' };
  if (!phoneOk(t('claims_phone'))) return { text: '电话号码不符合规范', field: 'claims_phone' };
  if (!numberOk(t('premium'))) return { text: '保费必须是数字', field: 'premium' };
  return null;
}

/** A member of a car record as the editor shows it: absent, null and the text "undefined" read as empty. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v === 'undefined' ? '' : v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The `id` and `name` of one of the record's catalogue members. */
export function nodeOf(v: unknown): { id: string; name: string } {
  if (!v || typeof v !== 'object') return { id: '', name: '' };
  const n = v as { id?: unknown; name?: unknown };
  return { id: shown(n.id), name: shown(n.name) };
}
