// The shapes every operator entry has, apart from the entries themselves (which import them).
import type { TSchema } from '@sinclair/typebox';
import { strict } from './strict.ts';

export const OPERATOR_BASE = '/admin/api';

/** Head office (`admin`), head office read-only (`viewer`: finance, support), store staff (`clerk`). */
export const ROLES = ['admin', 'viewer', 'clerk'] as const;
export type Role = (typeof ROLES)[number];

export type OpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface OpDef {
  readonly method: OpMethod;
  /** Below OPERATOR_BASE, Fastify style (`/desk/stores/:store_id/codes/:code`). */
  readonly path: string;
  readonly summary: string;
  /** Who may call it; 'public' only for the login itself. */
  readonly roles: readonly Role[] | 'public';
  /** The path holds `:store_id`, and the caller must work at that store (a clerk), or be head office. */
  readonly store?: boolean;
  /** Callable while a required two-step login is still to be set up (the session and its own setup). */
  readonly beforeTotp?: boolean;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly reply: TSchema;
  /** The reply is not JSON (a CSV download): its media type. */
  readonly produces?: string;
  /** Bytes a request body may have, where an entry takes more than the server's default (an upload). */
  readonly bodyLimit?: number;
}

/**
 * Keeps an entry's literal types (for the handlers' types) while checking its shape; what a request sends
 * (path, query, body) is checked strictly.
 */
export const op = <const D extends OpDef>(d: D): D => ({
  ...d,
  ...(d.params ? { params: strict(d.params) } : {}),
  ...(d.query ? { query: strict(d.query) } : {}),
  ...(d.body ? { body: strict(d.body) } : {}),
});

/** The staff session's cookie (HttpOnly, sent to OPERATOR_BASE only). */
export const SESSION_COOKIE = 'motavia_staff';

/**
 * The cookie that hands the console and the desk their CSRF token: readable by the pages below their own
 * paths only, never by the app's pages, and in no reply a script could read.
 */
export const CSRF_COOKIE = 'motavia_csrf';

/** The CSRF token in a page's `document.cookie`, or ''. */
export function csrfOfCookies(cookies: string): string {
  for (const part of cookies.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === CSRF_COOKIE) return decodeURIComponent(v.join('='));
  }
  return '';
}
