// The OBD proxy at /obd.php: one JSON command per request, relayed to the OBD vendor's service. With the
// sandbox on, the vendor is the in-process stand-in; otherwise the OBD_VENDOR_URL setting names the vendor's endpoint.
import type { FastifyInstance } from 'fastify';
import type { Db } from './tables.ts';
import type { Settings } from '../settings.ts';
import { checkLogin, type LoginCheck } from '../account/api.ts';
import { AppError } from '../http/errors.ts';

const VENDOR_TIMEOUT_MS = 9_000;

export interface ObdReply {
  result: number;
  resultNote: string;
  detail?: Record<string, unknown>;
}

/** Answers one command as the vendor would, in process. */
export type ObdVendor = (o: LoginCheck, body: unknown) => Promise<ObdReply>;

const standIns = new WeakMap<Settings, ObdVendor>();

/** With the sandbox on, this server's commands go to `vendor` (the sandbox's stand-in), never out. */
export function useStandInVendor(settings: Settings, vendor: ObdVendor): void {
  standIns.set(settings, vendor);
}

export const refuse = (resultNote: string): ObdReply => ({ result: 1, resultNote });
export const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/**
 * The user named by a command's credentials, under the app's login guard (the OBD doors take the login
 * password, so they count guesses with the login); a refusal to answer with otherwise.
 */
export async function obdUser(o: LoginCheck, userName: string, password: string) {
  if (!userName || !password) return refuse('用户名或密码错误');
  try {
    return (await checkLogin({ ...o, obdSecret: true }, userName, password)) ?? refuse('用户名或密码错误');
  } catch (err) {
    if (err instanceof AppError) return refuse(err.message);
    throw err;
  }
}

async function relay(db: Db, settings: Settings, ip: string, body: Record<string, unknown>): Promise<ObdReply> {
  if (settings.sandbox) {
    const standIn = standIns.get(settings);
    return standIn ? standIn({ db, settings, ip }, body) : refuse('OBD服务暂未开通');
  }
  const url = settings.obdVendorUrl;
  if (!url) return { result: 1, resultNote: 'OBD服务暂未开通' };
  // The vendor knows our users by their login credentials: they are checked here first, under the
  // login's guard, so that this relay is no unlimited way to try passwords.
  const auth = (body.auth && typeof body.auth === 'object' ? body.auth : {}) as Record<string, unknown>;
  const user = await obdUser({ db, settings, ip }, text(auth.userName), text(auth.password));
  if ('result' in user) return user;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(VENDOR_TIMEOUT_MS),
    });
    const v = (await res.json()) as unknown;
    if (v && typeof v === 'object' && typeof (v as ObdReply).result === 'number') return v as ObdReply;
  } catch {
    // Falls through to the refusal below: the app shows it instead of waiting for nothing.
  }
  return { result: 1, resultNote: 'OBD服务暂时不可用，请稍后再试' };
}

/** Reads JSON bodies in this plugin's scope only; the API keeps its own form reader. A body that is not
 *  JSON arrives as null, so the command is refused instead of failing the request. */
export function jsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    try {
      done(null, JSON.parse(typeof body === 'string' ? body : body.toString('utf8')) as unknown);
    } catch {
      done(null, null);
    }
  });
}

export function obdProxy(app: FastifyInstance, db: Db, settings: Settings): void {
  jsonBodies(app);
  app.post('/obd.php', async (req) => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body) || typeof (body as { cmd?: unknown }).cmd !== 'string')
      return { result: 1, resultNote: '命令格式不正确' };
    return relay(db, settings, req.ip, body as Record<string, unknown>);
  });
}
