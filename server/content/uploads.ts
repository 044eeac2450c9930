// Uploaded images live in a folder below the data directory, under names the server chose.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_NAME } from './rules.ts';

export const uploadDir = (dataDir: string) => join(dataDir, 'uploads');

/** Stores the bytes under a fresh random name with the given extension and returns the name. */
export async function saveUpload(dataDir: string, data: Buffer, ext: string): Promise<string> {
  const dir = uploadDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // 'wx': never overwrite, should two random names ever meet.
  await writeFile(join(dir, name), data, { flag: 'wx' });
  return name;
}

/** The stored bytes, or null for a name that is not one of ours or a file that is not there. */
export async function readUpload(dataDir: string, name: string): Promise<Buffer | null> {
  if (!UPLOAD_NAME.test(name)) return null;
  try {
    return await readFile(join(uploadDir(dataDir), name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
