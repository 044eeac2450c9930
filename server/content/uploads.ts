// Uploaded images live under names the server chose: in a folder below the data directory on one
// machine, or in an S3-compatible bucket, so that every server process behind one address serves every
// upload (UPLOAD_STORAGE=s3 and the S3_* settings).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Settings } from '../settings.ts';
import { UPLOAD_NAME } from './rules.ts';

export const uploadDir = (dataDir: string) => join(dataDir, 'uploads');

interface UploadStore {
  put(name: string, data: Buffer, type: string): Promise<void>;
  /** The bytes, or null when there is no such upload. */
  get(name: string): Promise<Buffer | null>;
}

function folderStore(dataDir: string): UploadStore {
  return {
    async put(name, data) {
      const dir = uploadDir(dataDir);
      await mkdir(dir, { recursive: true });
      // 'wx': never overwrite, should two random names ever meet.
      await writeFile(join(dir, name), data, { flag: 'wx' });
    },
    async get(name) {
      try {
        return await readFile(join(uploadDir(dataDir), name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
  };
}

function bucketStore(s: Settings['s3']): UploadStore {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
  });
  const key = (name: string) => s.prefix + name;
  return {
    async put(name, data, type) {
      await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: key(name), Body: data, ContentType: type }));
    },
    async get(name) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(name) }));
        return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : null;
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
        throw err;
      }
    },
  };
}

const stores = new WeakMap<Pick<Settings, 'uploadStorage' | 'dataDir' | 's3'>, UploadStore>();
function storeOf(settings: Pick<Settings, 'uploadStorage' | 'dataDir' | 's3'>): UploadStore {
  let st = stores.get(settings);
  if (!st)
    stores.set(
      settings,
      (st = settings.uploadStorage === 's3' ? bucketStore(settings.s3) : folderStore(settings.dataDir)),
    );
  return st;
}

/** Stores the bytes under a fresh random name with the given extension and returns the name. */
export async function saveUpload(
  settings: Pick<Settings, 'uploadStorage' | 'dataDir' | 's3'>,
  data: Buffer,
  ext: string,
  type: string,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await storeOf(settings).put(name, data, type);
  return name;
}

/** The stored bytes, or null for a name that is not one of ours or an upload that is not there. */
export async function readUpload(
  settings: Pick<Settings, 'uploadStorage' | 'dataDir' | 's3'>,
  name: string,
): Promise<Buffer | null> {
  if (!UPLOAD_NAME.test(name)) return null;
  return storeOf(settings).get(name);
}

/** Names of private pictures (a customer's car and plate): never served at /uploads/, only by their owner
 *  domain to the people it lets see them. */
export const PRIVATE_NAME = /^p[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Stores a private picture under a fresh random name (which /uploads/ refuses to serve). */
export async function savePrivateUpload(
  settings: Pick<Settings, 'uploadStorage' | 'dataDir' | 's3'>,
  data: Buffer,
  ext: string,
  type: string,
): Promise<string> {
  const name = `p${randomBytes(16).toString('hex')}.${ext}`;
  await storeOf(settings).put(name, data, type);
  return name;
}

export async function readPrivateUpload(
  settings: Pick<Settings, 'uploadStorage' | 'dataDir' | 's3'>,
  name: string,
): Promise<Buffer | null> {
  if (!PRIVATE_NAME.test(name)) return null;
  return storeOf(settings).get(name);
}

/** Names of the files kept for one reader (an issued invoice's PDF): never served at /uploads/. */
export const PRIVATE_FILE = /^[0-9a-f]{32}\.pdf$/;

/** The bytes of a private file, or null. */
export async function readPrivateFile(
  settings: Pick<Settings, 'uploadStorage' | 'dataDir' | 's3'>,
  name: string,
): Promise<Buffer | null> {
  if (!PRIVATE_FILE.test(name)) return null;
  return storeOf(settings).get(name);
}
