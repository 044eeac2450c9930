// Camera, gallery and the uploader. Pictures become object URLs of this window's document (they end
// with the window); the file behind each is kept so the upload sends the original bytes.

import type { LocalFile, Media, Outcome } from '../types.ts';

export function createMedia(win: Window): Media {
  const doc = win.document;
  const files = new Map<string, Blob>();

  function pick(capture: boolean): Promise<Outcome<LocalFile>> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.hostMedia = capture ? 'camera' : 'gallery';
      const done = (r: Outcome<LocalFile>) => {
        input.remove();
        resolve(r);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        if (!f) return done({ ok: false, error: { code: -2, message: '用户取消' } });
        const url = URL.createObjectURL(f);
        files.set(url, f);
        done({ ok: true, value: { url, name: f.name || 'image.jpg', type: f.type || 'image/jpeg' } });
      });
      input.addEventListener('cancel', () => done({ ok: false, error: { code: -2, message: '用户取消' } }));
      doc.body.appendChild(input);
      input.click();
    });
  }

  return {
    camera: () => pick(true),
    gallery: () => pick(false),
    async upload(url, file, fileKey, fields) {
      try {
        // A picture that is not one of ours (an app asset, a default avatar) is read from its address.
        const blob = files.get(file.url) ?? (await (await win.fetch(file.url)).blob());
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append(fileKey, blob, file.name);
        const res = await win.fetch(url, { method: 'POST', body: form, credentials: 'omit' });
        return { status: res.status, body: await res.text() };
      } catch {
        return { status: 0, body: '' };
      }
    },
  };
}
