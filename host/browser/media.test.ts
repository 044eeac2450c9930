// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMedia } from './media.ts';

/** A window whose fetch records the upload and answers from a script. */
function fakeWindow(answer: (url: string, init?: RequestInit) => Promise<Response>) {
  // A call is recorded before the scripted answer runs, so a fetch that rejects is counted too.
  const calls: { url: string; init?: RequestInit }[] = [];
  // The document is the test environment's own, so `pickFile` can find the input that
  // `createMedia` appends. `createMedia` reads only `document` and `fetch` from its window, which
  // is why the cast is enough.
  const win = {
    document,
    fetch: (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return answer(url, init);
    },
  } as unknown as Window;
  return { win, calls };
}

function pickFile(kind: 'camera' | 'gallery', file: File | null) {
  // The input exists as soon as `camera()` or `gallery()` returns, because the promise executor
  // runs synchronously. Call this after one of them and before awaiting its promise, which settles
  // only on the input's event.
  const input = document.querySelector<HTMLInputElement>(`input[data-host-media="${kind}"]`)!;
  // `files` is an accessor on the prototype; an own property on this element shadows it, so no
  // file chooser is needed.
  Object.defineProperty(input, 'files', { value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
  return input;
}

describe('camera, gallery and upload', () => {
  it('a picked picture is uploaded with its own bytes, the text fields and the file part under its key', async () => {
    const { win, calls } = fakeWindow(async () => new Response('{"data":{"url":"u"}}', { status: 200 }));
    const m = createMedia(win);
    const picked = m.camera();
    const input = pickFile('camera', new File(['JPEGDATA'], 'me.jpg', { type: 'image/jpeg' }));
    // The input has left the document by now, but the reference still carries its attributes.
    expect(input.getAttribute('capture')).toBe('environment');
    const r = await picked;
    if (!r.ok) throw new Error('no picture');
    expect(r.value).toMatchObject({ name: 'me.jpg', type: 'image/jpeg' });
    const up = await m.upload('https://api.test/upload', r.value, 'dddd', { name: 'test' });
    expect(up).toEqual({ status: 200, body: '{"data":{"url":"u"}}' });
    // One call means the picture came from the kept file: a url missing from the map would first
    // be fetched, making two.
    expect(calls).toHaveLength(1);
    const form = calls[0]!.init!.body as FormData;
    expect(form.get('name')).toBe('test');
    const part = form.get('dddd') as File;
    expect([part.name, await part.text()]).toEqual(['me.jpg', 'JPEGDATA']);
  });

  it('a gallery pick without a file is a cancellation', async () => {
    const m = createMedia(fakeWindow(async () => new Response('')).win);
    const picked = m.gallery();
    pickFile('gallery', null);
    expect(await picked).toMatchObject({ ok: false, error: { code: -2 } });
    expect(document.querySelector('input[data-host-media]')).toBeNull();
  });

  it('a failure of transport completes with status 0 instead of throwing', async () => {
    const m = createMedia(fakeWindow(() => Promise.reject(new TypeError('offline'))).win);
    // No pick produced this url, so `upload` first fetches the picture itself. That fetch is the
    // one that rejects here, and the POST is never sent.
    const up = await m.upload(
      'https://api.test/upload',
      { url: 'https://img.test/a.png', name: 'a.png', type: 'image/png' },
      'dddd',
      {},
    );
    expect(up).toEqual({ status: 0, body: '' });
  });
});
