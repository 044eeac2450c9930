// Uploads in an S3-compatible bucket, against a local S3 server the test starts: a picture uploaded through
// one server process is served by another that shares the bucket, and nothing lands in a data folder.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../contract/index.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * The same bytes are uploaded and later compared with what the second server returns.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe socket has
 * closed, so the S3 server can then listen on that port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });

/**
 * The bucket and both data folders live under this one temporary directory, so a single removal
 * clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'motavia-s3-'));
const data = (n: string) => join(dir, n);
let s3: S3rver;
let one: TestServer;
let two: TestServer;

// The S3 server runs before the two test servers start. Both get the same bucket and prefix but
// separate data folders, which leaves the bucket as the only storage they share.
beforeAll(async () => {
  const port = await freePort();
  s3 = new S3rver({
    port,
    address: '127.0.0.1',
    directory: data('bucket'),
    silent: true,
    configureBuckets: [{ name: 'motavia', configs: [] }],
  });
  await s3.run();
  const s3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket: 'motavia',
    prefix: 'uploads/',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  one = await testServer({ uploadStorage: 's3', s3: s3Settings, dataDir: data('one') });
  two = await testServer({ uploadStorage: 's3', s3: s3Settings, dataDir: data('two') });
});
// The servers close before the storage they use, and the directory goes last, when nothing writes
// to it any more.
afterAll(async () => {
  await one.close();
  await two.close();
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

it('an upload through one server is served by the other, from the bucket', async () => {
  const b = '----motavia' + Math.random().toString(16).slice(2);
  // The multipart body is put together by hand: the part's headers, a blank line, the raw bytes
  // and the closing boundary. Lines must end in CRLF, and the picture stays a Buffer because a
  // string would damage its bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="dddd"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await one.app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload,
  });
  const reply = res.json<{ code: number; msg: string; data: { url: string } }>();
  // The second argument makes a failure print the server's own message.
  expect(reply, reply.msg).toMatchObject({ code: 0 });
  const url = reply.data.url;
  // The reply holds an absolute address; only its path is kept, so that it can be requested from
  // the other server.
  const path = new URL(url).pathname;
  const served = await two.app.inject({ method: 'GET', url: path });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toBe('image/png');
  expect(Buffer.compare(served.rawPayload, PNG)).toBe(0);
  // Server one took the upload, so a local copy would show up in its data folder.
  expect(existsSync(join(data('one'), 'uploads'))).toBe(false);
  // A name of ours that is not in the bucket is simply not found.
  expect((await two.app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404);
});
