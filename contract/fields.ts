// Request field definitions: how the server reads the fields of a form (every value arrives as text, a list
// as repeated `key[]`), and how the OpenAPI document describes them. Each definition carries the Chinese
// label used in the message of a rejected request.

export type FieldKind = 'text' | 'int' | 'number' | 'money' | 'phone' | 'list' | 'json';

type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface FieldDef<T = unknown> {
  readonly kind: FieldKind;
  readonly label: string;
  readonly optional: boolean;
  readonly max?: number;
  readonly values?: readonly (string | number)[];
  /** For a code field: what each code on the wire stands for. */
  readonly codes?: Readonly<Record<number, string>>;
  readonly fallback?: T;
  parse(raw: unknown): Parsed<T>;
  /** The same field, allowed to be absent or empty. */
  optionalOf(): FieldDef<T | undefined>;
  /** The same field, taking `fallback` when absent or empty. */
  or(fallback: T): FieldDef<T>;
}

interface Opts {
  min?: number;
  max?: number;
  pattern?: RegExp;
  values?: readonly (string | number)[];
  codes?: Readonly<Record<number, string>>;
}

/** `conv` returns the value wrapped, or the error message. */
type Conv<T> = (raw: unknown) => { v: T } | string;

function fieldOf<T>(
  kind: FieldKind,
  label: string,
  opts: Opts,
  conv: Conv<T>,
  optional = false,
  fallback?: T,
): FieldDef<T> {
  return {
    kind,
    label,
    optional: optional || fallback !== undefined,
    ...(opts.max !== undefined ? { max: opts.max } : {}),
    ...(opts.values ? { values: opts.values } : {}),
    ...(opts.codes ? { codes: opts.codes } : {}),
    ...(fallback !== undefined ? { fallback } : {}),
    parse(raw) {
      const empty = raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
      if (empty) {
        if (fallback !== undefined) return { ok: true, value: fallback };
        if (optional) return { ok: true, value: undefined as T };
        return { ok: false, msg: `请填写${label}` };
      }
      if (kind !== 'list' && typeof raw !== 'string') return { ok: false, msg: `${label}格式不正确` };
      const r = conv(raw);
      return typeof r === 'string' ? { ok: false, msg: r } : { ok: true, value: r.v };
    },
    optionalOf: () => fieldOf<T | undefined>(kind, label, opts, conv, true),
    or: (fb: T) => fieldOf<T>(kind, label, opts, conv, false, fb),
  };
}

const chars = (s: string) => [...s].length;
const INT32_MAX = 2 ** 31 - 1;

export const f = {
  /** Free text, trimmed; `max` characters at most (default 200). */
  text(label: string, o: Opts = {}): FieldDef<string> {
    const max = o.max ?? 200;
    return fieldOf<string>('text', label, { ...o, max }, (raw) => {
      const t = String(raw).trim();
      if (chars(t) > max) return `${label}不能超过${max}个字`;
      if (o.min !== undefined && chars(t) < o.min) return `${label}不能少于${o.min}个字`;
      if (o.pattern && !o.pattern.test(t)) return `${label}格式不正确`;
      if (o.values && !o.values.includes(t)) return `${label}不正确`;
      return { v: t };
    });
  },
  /** A whole number written in decimal digits. */
  int(label: string, o: Opts = {}): FieldDef<number> {
    return fieldOf<number>('int', label, o, (raw) => {
      const t = String(raw).trim();
      if (!/^-?\d{1,15}$/.test(t)) return `${label}格式不正确`;
      const n = Number(t);
      if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) return `${label}不正确`;
      // Ids and counts live in 32-bit integer columns; PostgreSQL fails a whole query compared with a larger one.
      if (o.max === undefined && (n > INT32_MAX || n < -INT32_MAX - 1)) return `${label}不正确`;
      if (o.values && !o.values.includes(n)) return `${label}不正确`;
      return { v: n };
    });
  },
  /** A number on the wire that stands for a name (`codes`: code → name); the handler gets the name. */
  code<V extends string>(label: string, codes: Readonly<Record<number, V>>): FieldDef<V> {
    const values = Object.keys(codes).map(Number);
    return fieldOf<V>('int', label, { values, codes }, (raw) => {
      const t = String(raw).trim();
      if (!/^-?\d{1,15}$/.test(t)) return `${label}格式不正确`;
      const n = Number(t);
      return Object.hasOwn(codes, n) ? { v: codes[n]! } : `${label}不正确`;
    });
  },
  /** A decimal number (coordinates and the like). */
  number(label: string, o: Opts = {}): FieldDef<number> {
    return fieldOf<number>('number', label, o, (raw) => {
      const t = String(raw).trim();
      if (!/^-?\d{1,12}(\.\d{1,15})?$/.test(t)) return `${label}格式不正确`;
      const n = Number(t);
      if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) return `${label}不正确`;
      return { v: n };
    });
  },
  /** An amount of yuan with at most two decimals, returned as integer cents; `min`/`max` are cents. */
  money(label: string, o: { min?: number; max?: number } = {}): FieldDef<number> {
    return fieldOf<number>('money', label, o, (raw) => {
      const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(raw).trim());
      if (!m) return `${label}格式不正确`;
      const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
      if (o.min !== undefined && cents < o.min) return `${label}不正确`;
      if (o.max !== undefined && cents > o.max) return `${label}超出上限`;
      return { v: cents };
    });
  },
  /** A mainland mobile number: 11 digits starting with 1. */
  phone(label = '手机号'): FieldDef<string> {
    return fieldOf<string>('phone', label, {}, (raw) => {
      const t = String(raw).trim();
      return /^1\d{10}$/.test(t) ? { v: t } : `${label}格式不正确`;
    });
  },
  /** A list of texts (form keys `name[]`). */
  list(label: string, o: { max?: number; maxItems?: number } = {}): FieldDef<string[]> {
    const max = o.max ?? 500;
    const maxItems = o.maxItems ?? 20;
    return fieldOf<string[]>('list', label, { max: maxItems }, (raw) => {
      const items: unknown[] = Array.isArray(raw) ? raw : [raw];
      if (items.length > maxItems) return `${label}数量过多`;
      if (!items.every((x) => typeof x === 'string' && x.length <= max)) return `${label}格式不正确`;
      return { v: items as string[] };
    });
  },
  /** A record or list written as JSON text by the calling screen. */
  json(label: string, o: { max?: number } = {}): FieldDef<unknown> {
    const max = o.max ?? 20000;
    return fieldOf<unknown>('json', label, { max }, (raw) => {
      const s = String(raw);
      if (s.length > max) return `${label}过长`;
      try {
        return { v: JSON.parse(s) as unknown };
      } catch {
        return `${label}格式不正确`;
      }
    });
  },
};

export type Fields = Record<string, FieldDef<unknown>>;
export type FieldValues<F extends Fields> = { [K in keyof F]: F[K] extends FieldDef<infer T> ? T : never };

// A schema's fields never change once written: their list is made once rather than on every request.
const entries = new WeakMap<Fields, [string, FieldDef<unknown>][]>();
function entriesOf(fields: Fields): [string, FieldDef<unknown>][] {
  let e = entries.get(fields);
  if (!e) entries.set(fields, (e = Object.entries(fields)));
  return e;
}

/** Reads every declared field, stopping at the first fault in declaration order. Undeclared fields are dropped. */
export function parseFields<F extends Fields>(fields: F, raw: Record<string, unknown>): Parsed<FieldValues<F>> {
  const out: Record<string, unknown> = {};
  for (const [name, s] of entriesOf(fields)) {
    const r = s.parse(raw[name]);
    if (!r.ok) return r;
    if (r.value !== undefined) out[name] = r.value;
  }
  return { ok: true, value: out as FieldValues<F> };
}

/** JSON Schema of a field list as the form carries it (every value is text). */
export function fieldsJsonSchema(fields: Fields): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  const required: string[] = [];
  for (const [name, s] of Object.entries(fields)) {
    const p: Record<string, unknown> = { description: s.label };
    if (s.kind === 'list') Object.assign(p, { type: 'array', items: { type: 'string' }, maxItems: s.max });
    else {
      p.type = 'string';
      const patterns: Partial<Record<FieldKind, string>> = {
        int: '^-?\\d+$',
        number: '^-?\\d+(\\.\\d+)?$',
        money: '^\\d+(\\.\\d{1,2})?$',
        phone: '^1\\d{10}$',
      };
      if (patterns[s.kind]) p.pattern = patterns[s.kind];
      if (s.kind === 'json') p.contentMediaType = 'application/json';
      if (s.kind === 'text' && s.max !== undefined) p.maxLength = s.max;
      if (s.values) p.enum = s.values.map(String);
    }
    if (s.codes) {
      const c = s.codes;
      p.description = `${s.label}: ${Object.keys(c)
        .map((k) => `${k} ${c[Number(k)]}`)
        .join(', ')}`;
    }
    if (s.fallback !== undefined) {
      // A code field's fallback is a name; the document gives the code that stands for it.
      const code = s.codes && Object.keys(s.codes).find((k) => s.codes![Number(k)] === s.fallback);
      p.default = code ?? JSON.stringify(s.fallback);
    }
    properties[name] = p;
    if (!s.optional) required.push(name);
  }
  return { type: 'object', properties, ...(required.length ? { required } : {}) };
}
