// Operator API test helpers: staff accounts, a logged-in session (cookie and CSRF token), and requests by
// catalogue name whose successful replies are held to the operator contract.
import { Value } from '@sinclair/typebox/value';
import { expect } from 'vitest';
import {
  CSRF_COOKIE,
  CSRF_HEADER,
  operatorCatalogue,
  opUrl,
  SESSION_COOKIE,
  type OpName,
  type Role,
} from '../../contract/operator/index.ts';
import { now } from '../db/index.ts';
import type { TestServer } from '../testing.ts';
import { createStaff } from './accounts.ts';

let seq = 0;

export interface Session {
  cookie: string;
  csrf: string;
}

export interface OpReplyOf {
  status: number;
  body: Record<string, unknown> & { error?: string; message?: string };
  text: string;
  headers: Record<string, unknown>;
}

/** An account with a password of its own; answers its username. */
export async function makeStaff(s: TestServer, role: Role, stores: number[] = [], password = 'pass-word-1') {
  const username = `${role}${process.pid % 1000}_${++seq}`;
  const id = await createStaff(
    s.db,
    { username, display_name: username, password, role, stores },
    s.settings.passwordHash,
  );
  return { id, username, password };
}

export interface OpRequest {
  params?: Record<string, string | number>;
  query?: Record<string, string>;
  body?: unknown;
  session?: Session | null;
  /** Leave the CSRF header off, or send this one instead. */
  csrf?: string | null;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export async function op(s: TestServer, name: OpName, r: OpRequest = {}): Promise<OpReplyOf> {
  const d = operatorCatalogue[name];
  const qs = r.query ? '?' + new URLSearchParams(r.query).toString() : '';
  const headers: Record<string, string> = { ...r.headers };
  if (r.session) headers.cookie = `${SESSION_COOKIE}=${r.session.cookie}`;
  const csrf = r.csrf === undefined ? r.session?.csrf : r.csrf;
  if (csrf) headers[CSRF_HEADER] = csrf;
  if (r.body !== undefined) headers['content-type'] ??= 'application/json';
  const res = await s.app.inject({
    method: d.method,
    url: opUrl(d.path, r.params) + qs,
    headers,
    ...(r.body !== undefined ? { payload: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) } : {}),
    ...(r.remoteAddress ? { remoteAddress: r.remoteAddress } : {}),
  });
  const json = (res.headers['content-type'] ?? '').toString().startsWith('application/json');
  const body = json ? res.json() : {};
  if (res.statusCode === 200 && json) {
    const errors = [...Value.Errors(d.reply, body)].map((e) => `${name} ${e.path}: ${e.message}`);
    expect(errors).toEqual([]);
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

/** Logs in and answers the session; fails the test when the login is refused. */
export async function login(
  s: TestServer,
  username: string,
  password: string,
  remoteAddress?: string,
): Promise<Session> {
  const d = operatorCatalogue['session.login'];
  const res = await s.app.inject({
    method: d.method,
    url: opUrl(d.path),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  expect(res.statusCode, res.body).toBe(200);
  return sessionOf(res.cookies);
}

/** The session a reply's cookies hand over: the session cookie and the pages' CSRF cookie. */
export function sessionOf(cookies: { name: string; value: string }[]): Session {
  const cookie = cookies.find((c) => c.name === SESSION_COOKIE)!;
  const csrf = cookies.find((c) => c.name === CSRF_COOKIE && c.value !== '');
  return { cookie: cookie.value, csrf: csrf?.value ?? '' };
}

/** The store the audit-trail tests name in their rows, found by its name when the trail is searched. */
export async function auditStore(s: TestServer): Promise<number> {
  const r = await s.db
    .insertInto('mch')
    .values({
      name: '星河洗车天河店',
      province_id: 440000,
      city_id: 440100,
      lng: 113.3,
      lat: 23.1,
      parent_id: null,
      created_at: now(),
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
