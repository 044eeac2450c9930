// The staff session: log in (with a TOTP step where the account has one), who am I, log out, and the
// two-step setup of a head-office account.
import { Type as T } from '@sinclair/typebox';
import { op } from './types.ts';

const ALL = ['admin', 'viewer', 'clerk'] as const;
const HEAD = ['admin', 'viewer'] as const;

export const StaffMe = T.Object({
  id: T.Integer(),
  username: T.String(),
  display_name: T.String(),
  role: T.Union([T.Literal('admin'), T.Literal('viewer'), T.Literal('clerk')]),
  /** The stores the account works at, with names; for head office every store is open and this is empty. */
  stores: T.Array(T.Object({ id: T.Integer(), name: T.String() })),
  totp_enabled: T.Boolean(),
  /** Two-step login is required of this account and not yet set up: only the setup is open. */
  totp_setup_required: T.Boolean(),
});

// The CSRF token is not in it: it comes in a cookie only the operator pages can read (CSRF_COOKIE).
const Session = T.Object({ staff: StaffMe });

export const staffOps = {
  'session.login': op({
    method: 'POST',
    path: '/session',
    summary: 'log in with username and password (and the TOTP code where the account has two-step login)',
    roles: 'public',
    body: T.Object({
      username: T.String({ minLength: 1, maxLength: 64 }),
      password: T.String({ minLength: 1, maxLength: 128 }),
      totp: T.Optional(T.String({ pattern: '^\\d{6}$' })),
    }),
    // `totp_required`: the password was right; send it again with the code.
    reply: T.Union([Session, T.Object({ totp_required: T.Literal(true) })]),
  }),
  'session.get': op({
    method: 'GET',
    path: '/session',
    summary: "the logged-in account (and its CSRF token again, in the pages' cookie)",
    roles: ALL,
    beforeTotp: true,
    reply: Session,
  }),
  'session.logout': op({
    method: 'DELETE',
    path: '/session',
    summary: 'log out: the session is revoked',
    roles: ALL,
    beforeTotp: true,
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'session.totp_setup': op({
    method: 'POST',
    path: '/session/totp/setup',
    summary:
      'start two-step login: the password asked again; a new secret, as text and as an otpauth address for the authenticator app',
    roles: HEAD,
    beforeTotp: true,
    body: T.Object({ password: T.String({ minLength: 1, maxLength: 128 }) }),
    reply: T.Object({ secret: T.String(), uri: T.String() }),
  }),
  'session.totp_enable': op({
    method: 'POST',
    path: '/session/totp/enable',
    summary: 'finish two-step login setup with a code from the authenticator app, within minutes of the setup',
    roles: HEAD,
    beforeTotp: true,
    body: T.Object({ code: T.String({ pattern: '^\\d{6}$' }) }),
    reply: T.Object({ ok: T.Literal(true) }),
  }),
  'session.totp_disable': op({
    method: 'POST',
    path: '/session/totp/disable',
    summary: 'turn two-step login off (refused while a setting requires it); needs the password',
    roles: HEAD,
    body: T.Object({ password: T.String({ minLength: 1, maxLength: 128 }) }),
    reply: T.Object({ ok: T.Literal(true) }),
  }),
} as const;
