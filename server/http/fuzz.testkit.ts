// Every catalogue endpoint under hostile and malformed input: whatever arrives, the reply is HTTP 200 with a
// `{code, msg, data}` envelope and no trace of the server's inside, an input the contract refuses never
// succeeds, and a refused request leaves every table as it was. Each way of sending the token is a test
// file of its own (fuzz.*.test.ts), with a server of its own, so that they run side by side.
import { readdirSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, UPLOAD_PATH, endpoints, type Endpoint } from '../../contract/index.ts';
import { parseFields, type FieldDef } from '../../contract/fields.ts';
import { schemaOf } from '../../contract/schemas/index.ts';
import { issueToken } from '../account/sessions.ts';
import { now } from '../db/index.ts';
import { testServer, formBody, type TestServer } from '../testing.ts';
import { holdsNul, parseForm } from './form.ts';

type Value = string | string[];

const HOSTILE: [string, Value][] = [
  ['empty', ''],
  ['list', ['a', 'b']],
  ['letters', 'abc'],
  ['sql', "' OR 1=1 --"],
  ['script', '<script>alert(1)</script>'],
  ['path', '../../etc/passwd'],
  ['template', '${7*7}'],
  ['nul', 'a\u0000b'],
  ['huge number', '99999999999'],
  ['an id past 32 bits', '2147483648'],
  ['Infinity', 'Infinity'],
  ['large amount', '999999999'],
  ['oversized', 'x'.repeat(100_000)],
];

/** Tables that record refused attempts on purpose (login and SMS throttling): a refusal may add to them. */
const ATTEMPT_LOGS = new Set(['guard_failures', 'guard_slots', 'sms_throttle']);

const SERVER_FAULT = '服务器繁忙，请稍后再试';
const STACK = /\n\s+at |\bat [\w.<>]+ \(|\.[cm]?[jt]s:\d+:\d+|node:internal|\bError: /;

/** A value the field accepts, so that the other fields of a request get past validation. */
function sample(def: FieldDef<unknown>): Value | undefined {
  const candidates: Value[] =
    def.kind === 'list'
      ? [['a']]
      : [...(def.values ?? []).map(String), '1', '13800138000', 'a', '{}', '[]', '2024-01-01', '1.5'];
  return candidates.find((c) => def.parse(c).ok);
}

export type Mode = 'no token' | 'bogus token' | 'valid token';

interface Case {
  ep: Endpoint;
  label: string;
  fields: Record<string, Value>;
}

function casesOf(ep: Endpoint): Case[] {
  const defs = Object.entries(schemaOf(ep.name).fields);
  const base: Record<string, Value> = {};
  for (const [name, def] of defs) {
    const v = sample(def);
    if (v !== undefined) base[name] = v;
  }
  const out: Case[] = [{ ep, label: 'no fields', fields: {} }];
  for (const [name] of defs) {
    for (const [label, value] of HOSTILE) {
      // A multipart form has no lists; the upload's lists are covered by the form-encoded cases.
      if (ep.method === 'UPLOAD' && Array.isArray(value)) continue;
      out.push({ ep, label: `${name}=${label}`, fields: { ...base, [name]: value } });
    }
  }
  return out;
}

const cases = endpoints.flatMap(casesOf);

async function counts(): Promise<Record<string, number>> {
  // One statement for every table: a round trip per table, twice per case, made this run minutes long on PostgreSQL.
  const r = await sql<Record<string, number>>`select ${sql.join(
    tables.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.id(t)}`),
  )}`.execute(s.db);
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = Number(r.rows[0]![t]);
  const up = join(dataDir, 'uploads');
  try {
    out['<uploads folder>'] = readdirSync(up).length;
  } catch {
    out['<uploads folder>'] = 0;
  }
  return out;
}

function changed(before: Record<string, number>, after: Record<string, number>, allow: Set<string>): string[] {
  return Object.keys(after)
    .filter((t) => !allow.has(t) && after[t] !== before[t])
    .map((t) => `${t} ${before[t]}→${after[t]}`);
}

function multipart(fields: Record<string, string>): { payload: Buffer; headers: Record<string, string> } {
  const b = '----fuzz7d1';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // A text file under an image's name and type: never an acceptable upload.
  parts.push(
    `--${b}\r\nContent-Disposition: form-data; name="dddd"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
      `<?php echo 1; ?>\r\n`,
  );
  return {
    payload: Buffer.from(parts.join('') + `--${b}--\r\n`),
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  };
}

/** Sends one case as the app would and returns the raw HTTP reply plus what the server reads as fields. */
async function send(c: Case, mode: Mode) {
  const fields: Record<string, Value> = { ...c.fields };
  if (mode === 'bogus token') fields.access_token = 'Bogus' + 'x'.repeat(38);
  if (mode === 'valid token') fields.access_token = validToken;
  const body = formBody(fields);
  const raw: Record<string, unknown> = parseForm(body);
  if (c.ep.method === 'UPLOAD') {
    const res = await s.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      ...multipart(fields as Record<string, string>),
    });
    return { res, raw };
  }
  const url = API_PATH + c.ep.path;
  const res =
    c.ep.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: url + (body ? '&' + body : '') })
      : await s.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        });
  return { res, raw };
}

/** Whether the contract (or the login check) refuses the request before any handler runs. */
function refused(c: Case, mode: Mode, raw: Record<string, unknown>): boolean {
  if (c.ep.auth && mode !== 'valid token') return true;
  if (holdsNul(raw)) return true;
  // The upload is refused too: its file is never an image.
  return c.ep.method === 'UPLOAD' || !parseFields(schemaOf(c.ep.name).fields, raw).ok;
}

async function run(mode: Mode): Promise<string[]> {
  const faults: string[] = [];
  for (const c of cases) {
    const before = await counts();
    const { res, raw } = await send(c, mode);
    const where = `${c.ep.name} [${c.label}]`;
    if (res.statusCode !== 200) {
      faults.push(`${where}: HTTP ${res.statusCode}`);
      continue;
    }
    if (STACK.test(res.body)) faults.push(`${where}: stack trace in reply`);
    let env: { code?: unknown; msg?: unknown; data?: unknown };
    try {
      env = res.json();
    } catch {
      faults.push(`${where}: reply is not JSON`);
      continue;
    }
    if (typeof env.code !== 'number' || !('msg' in env) || !('data' in env)) {
      faults.push(`${where}: not an envelope: ${res.body.slice(0, 120)}`);
      continue;
    }
    if (env.msg === SERVER_FAULT) faults.push(`${where}: the handler failed unexpectedly`);
    const isRefused = refused(c, mode, raw);
    if (isRefused && env.code === 0) faults.push(`${where}: invalid input succeeded`);
    if (env.code !== 0) {
      // Nothing is stored for a refused or failed request, whether the dispatcher or the handler refused it.
      const diff = changed(before, await counts(), isRefused ? new Set() : ATTEMPT_LOGS);
      if (diff.length) faults.push(`${where}: failed (${String(env.msg)}) but changed ${diff.join(', ')}`);
    }
  }
  return faults;
}

let s: TestServer;
let dataDir: string;
let validToken = '';
let tables: string[] = [];

/** The hostile cases of every endpoint, sent in one way of giving the token, against a server of its own. */
export function fuzzEveryEndpoint(mode: Mode): void {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'motavia-fuzz-'));
    s = await testServer({ seedDemo: true, dataDir });
    const user = await s.db
      .insertInto('users')
      .values({
        mobile: '13900009999',
        password_hash: '',
        nickname: 'fuzz',
        avatar_url: '',
        obd_secret: '',
        obd_userid: '',
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    validToken = await issueToken(s.db, user.id);
    tables = (await s.db.introspection.getTables()).map((t) => t.name);
  });
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Every case of every endpoint, one after another: the run grows with the catalogue, and on PostgreSQL it
  // takes longer than the default timeout.
  describe('every endpoint under hostile input', () => {
    it(
      mode,
      async () => {
        expect(await run(mode)).toEqual([]);
      },
      120_000,
    );
  });
}
