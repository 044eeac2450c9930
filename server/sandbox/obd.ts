// The OBD vendor's service as a stand-in: it knows our users by phone and login password (or the per-user
// OBD credential that WeChat users get instead), and registers vehicles for them.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { LoginCheck } from '../account/login_guard.ts';
import type { PluginOpts } from '../domain.ts';
import { jsonBodies, obdUser, refuse, text, useStandInVendor, type ObdReply } from '../cars/obd.ts';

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
  await app.register(async (scope) => {
    jsonBodies(scope);
    scope.post('/sandbox/obd', async (req) => sandboxVendor({ db, settings, ip: req.ip }, req.body));
  });
};
