// The OBD vendor's service as a stand-in: it knows our users by phone and login password (or the per-user
// OBD credential that WeChat users get instead), and registers vehicles for them.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { LoginCheck } from '../account/login_guard.ts';
import type { PluginOpts } from '../domain.ts';
import { jsonBodies, obdUser, refuse, text, useStandInVendor, type ObdReply } from '../cars/obd.ts';
import { notifyKey, signedHeaders, takeNotify, usePullSource } from '../obd/api.ts';

/** Answers one command as the vendor would. */
export async function sandboxVendor(o: LoginCheck, body: unknown): Promise<ObdReply> {
  const cmd = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const auth = (cmd.auth && typeof cmd.auth === 'object' ? cmd.auth : {}) as Record<string, unknown>;
  const params = (cmd.params && typeof cmd.params === 'object' ? cmd.params : {}) as Record<string, unknown>;
  const devKey = text(auth.devKey);
  const secret = text(auth.secret);
  // An unconfigured app (no key at all) is let through so that a fresh demo works; a wrong one is not.
  if ((devKey || secret) && !(/^[0-9a-f]{32}$/.test(devKey) && /^[A-Z]{4}$/.test(secret)))
    return refuse('开发者密钥无效');
  const user = await obdUser(o, text(auth.userName), text(auth.password));
  if ('result' in user) return user;
  if (cmd.cmd !== 'addVehicle') return refuse('不支持的命令');
  if (!text(params.idName) || !text(params.brandId) || !text(params.productId)) return refuse('车辆信息不完整');
  if (!/^\d{13}$/.test(text(params.createTime))) return refuse('创建时间不正确');
  return { result: 0, resultNote: '', detail: { objId: 'V' + randomBytes(8).toString('hex') } };
}

export const obd: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  useStandInVendor(settings, sandboxVendor);
  usePullSource(settings, async () => {
    const q = pullQueues.get(settings);
    if (!q || q.length === 0) return null;
    return JSON.stringify({ readings: q.splice(0, q.length) });
  });
  await app.register(async (scope) => {
    jsonBodies(scope);
    scope.post('/sandbox/obd', async (req) => sandboxVendor({ db, settings, ip: req.ip }, req.body));
    // The sandbox console's "send a reading": as the vendor's push, or queued for the pull job.
    scope.post('/sandbox/obd/reading', async (req, reply) => {
      const r = await sandboxReading(db, settings, req.body);
      return reply.code(r.status).send(r.body);
    });
  });
};

/** Readings queued for the pull job (a device whose vendor does not push), per server. */
const pullQueues = new WeakMap<object, unknown[]>();

/** Readings as the vendor would send them: signed and taken through the notify's own checks. */
export async function sandboxReading(
  db: PluginOpts['db'],
  settings: PluginOpts['settings'],
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const at = Math.floor(Date.now() / 1000);
  const reading = {
    device: b.device,
    time: b.time ?? at,
    mileage: b.mileage === '' ? undefined : b.mileage,
    voltage: b.voltage === '' ? undefined : b.voltage,
    codes: Array.isArray(b.codes)
      ? b.codes
      : typeof b.codes === 'string'
        ? b.codes.split(/[\s,，]+/).filter(Boolean)
        : [],
  };
  if (b.pull === true || b.pull === '1') {
    let q = pullQueues.get(settings);
    if (!q) pullQueues.set(settings, (q = []));
    q.push(reading);
    return { status: 200, body: { result: 0, resultNote: '', detail: { queued: q.length } } };
  }
  const raw = JSON.stringify({ readings: [reading] });
  const h = signedHeaders(notifyKey(settings), raw, at);
  return takeNotify(
    db,
    settings,
    { ts: h['x-obd-timestamp'], nonce: h['x-obd-nonce'], sign: h['x-obd-sign'] },
    raw,
    at,
  );
}
