// The OBD proxy at /obd.php: one JSON command per request, relayed to the OBD vendor's service. With the
// sandbox on, the vendor is the in-process stand-in; otherwise OBD_VENDOR_URL names the vendor's endpoint.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { sandboxVendor, type ObdReply } from '../sandbox/obd.ts';

const VENDOR_TIMEOUT_MS = 9_000;

async function relay(db: Db, settings: Settings, body: unknown): Promise<ObdReply> {
  if (settings.sandbox) return sandboxVendor(db, body);
  const url = process.env.OBD_VENDOR_URL ?? '';
  if (!url) return { result: 1, resultNote: 'OBD服务暂未开通' };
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
    return relay(db, settings, body);
  });
}
