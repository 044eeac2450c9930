// What the back office's tests share: a server with the mall seeded and one session per role, the clerk's
// bound to a store of its own.
import { Value } from '@sinclair/typebox/value';
import type { OpDef, OpName } from '../../contract/operator/index.ts';
import { seedMall } from '../mall/seed.ts';
import { makeStore } from '../orders/testkit.ts';
import { login, makeStaff, type Session } from '../staff/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';

export interface ConsoleServer {
  s: TestServer;
  admin: Session;
  viewer: Session;
  clerk: Session;
}

export async function consoleServer(): Promise<ConsoleServer> {
  const s = await testServer({ sandbox: true });
  await seedMall(s.db);
  const store = await makeStore(s);
  const sessionOf = async (role: 'admin' | 'viewer' | 'clerk') => {
    const a = await makeStaff(s, role, role === 'clerk' ? [store.mchId] : []);
    return login(s, a.username, a.password);
  };
  return { s, admin: await sessionOf('admin'), viewer: await sessionOf('viewer'), clerk: await sessionOf('clerk') };
}

/** Rows in the audit trail, for "one change, one row". */
export async function auditRows(s: TestServer): Promise<number> {
  const r = await s.db
    .selectFrom('audit_log')
    .select((e) => e.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A request every entry's schemas accept, so that the refusal under test is the access check's. */
export function validRequest(name: OpName, d: OpDef) {
  // A text with a pattern has no value of its own to make: a fault code is the one path part that has one.
  const patterned = (schema: NonNullable<OpDef['params']>) =>
    Object.fromEntries(
      Object.entries((schema.properties ?? {}) as Record<string, { type?: string; pattern?: string }>).map(([k, v]) => [
        k,
        v.type === 'integer' ? 1 : v.pattern ? 'P0300' : 'x',
      ]),
    );
  const make = (schema: OpDef['params']) => {
    if (!schema) return undefined;
    try {
      return Value.Create(schema) as Record<string, unknown>;
    } catch {
      return patterned(schema);
    }
  };
  const params = make(d.params) as Record<string, string | number> | undefined;
  if (params && 'id' in params) params.id = 1;
  const body =
    name === 'admin.city_save'
      ? { sort: 0, province_code: '440000', province_name: '广东省', city_code: '440100', city_name: '广州市' }
      : name === 'session.totp_enable'
        ? { code: '123456' }
        : make(d.body);
  const query = d.query ? (Value.Create(d.query) as Record<string, string>) : undefined;
  return { params, query, body };
}
