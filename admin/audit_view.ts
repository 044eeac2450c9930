// An audit row in words: the fields a change touched, each with its name and its value before and after,
// money in yuan, times in China time, yes/no for flags.
import { FIELD_WORDS } from '../contract/operator/audit_words.ts';
import { when, yuan } from './ui.ts';

const MONEY = new Set(['amount', 'pay_price', 'price', 'total_price', 'balance']);
const FLAGS = new Set(['enabled', 'is_open', 'on_shelf', 'is_confirm', 'is_send', 'is_cancel', 'password_changed']);

export function valueText(field: string, v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'number') {
    if (field.endsWith('_at')) return when(v) || '—';
    if (MONEY.has(field)) return `￥${yuan(v)}`;
    if (FLAGS.has(field)) return v ? '是' : '否';
    return String(v);
  }
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join('、');
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}

export interface FieldChange {
  field: string;
  name: string;
  before: string;
  after: string;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The fields that differ between the two records (a record that was not there has none). */
export function changesOf(before: unknown, after: unknown): FieldChange[] {
  const b = before && typeof before === 'object' ? (before as Record<string, unknown>) : {};
  const a = after && typeof after === 'object' ? (after as Record<string, unknown>) : {};
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return keys
    .filter((k) => !same(b[k], a[k]) && k !== 'id')
    .map((k) => ({
      field: k,
      name: FIELD_WORDS[k] ?? k,
      before: k in b ? valueText(k, b[k]) : '—',
      after: k in a ? valueText(k, a[k]) : '—',
    }));
}
