// Photos of a job card show a customer's car and plate: they are stored as private uploads and served only
// under addresses this server signed for someone allowed to see them (the owner, the store's staff, the head
// office), which lapse after a while. The signing key is made on first use and kept in the database, so
// every server process behind one address signs and checks alike.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { claimUpload, imageKindOf, PRIVATE_NAME, readPrivateUpload, savePrivateUpload } from '../content/api.ts';
import { now, type AppDb } from '../db/index.ts';
import type { Conn, Db } from './tables.ts';
import { fail } from '../http/errors.ts';
import type { PluginOpts } from '../domain.ts';
import type { Settings } from '../settings.ts';

export const PHOTO_PATH = '/visit-photos/';
/** How long a signed address stays good, in seconds. */
const LIFETIME = 3600;

const keys = new WeakMap<object, Promise<Buffer>>();

async function loadKey(db: Conn): Promise<Buffer> {
  await db
    .insertInto('visit_keys')
    .values({ id: 1, secret: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const r = await db.selectFrom('visit_keys').select('secret').where('id', '=', 1).executeTakeFirstOrThrow();
  return Buffer.from(r.secret, 'hex');
}

function keyOf(db: Db): Promise<Buffer> {
  let k = keys.get(db);
  if (!k) {
    k = loadKey(db);
    k.catch(() => keys.delete(db));
    keys.set(db, k);
  }
  return k;
}

const sign = (key: Buffer, name: string, exp: number) =>
  createHmac('sha256', key).update(`${name}.${exp}`).digest('base64url').slice(0, 32);

/** Signed addresses for the photo names, good for an hour (rounded, so that replies of one hour agree). */
export async function signedUrls(db: Db, settings: Pick<Settings, 'publicUrl'>, names: readonly string[]) {
  if (names.length === 0) return [];
  const key = await keyOf(db);
  const exp = (Math.floor(now() / LIFETIME) + 2) * LIFETIME;
  return names.map((n) => `${settings.publicUrl}${PHOTO_PATH}${n}?e=${exp}&s=${sign(key, n, exp)}`);
}

/** Keeps a picture sent as base64 as a private upload, counted against the sender's address. */
export async function keepPhoto(db: AppDb, settings: Settings, ip: string, base64: string): Promise<string> {
  const data = Buffer.from(base64.replace(/^data:[^,]*,/, ''), 'base64');
  const kind = imageKindOf(data);
  if (!kind) fail('只能上传JPG、PNG、GIF或WebP格式的图片');
  await claimUpload(db, settings, ip, data.length);
  return savePrivateUpload(settings, data, kind.ext, kind.mime);
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

export const photoPlugin: FastifyPluginAsync<PluginOpts> = async (app, { db, settings }) => {
  app.get(`${PHOTO_PATH}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    const q = req.query as { e?: string; s?: string };
    const exp = Number(q.e);
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (!PRIVATE_NAME.test(name) || !Number.isInteger(exp) || exp < now() || typeof q.s !== 'string') return notFound();
    const want = Buffer.from(sign(await keyOf(db), name, exp));
    const got = Buffer.from(q.s);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return notFound();
    const data = await readPrivateUpload(settings, name);
    if (!data) return notFound();
    return reply
      .type(MIME[name.split('.').pop() ?? ''] ?? 'application/octet-stream')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(data);
  });
};
