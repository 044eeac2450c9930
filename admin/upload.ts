// Pictures by upload: a chosen file is sent as base64 text (the operator API speaks JSON only) and its
// address comes back.
import { call } from './api.ts';
import { attempt } from './page.ts';

export function pickPicture(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/gif,image/webp';
    input.onchange = async () => {
      const f = input.files?.[0];
      if (!f) return resolve(undefined);
      const data = await new Promise<string>((ok) => {
        const r = new FileReader();
        r.onload = () => ok((typeof r.result === 'string' ? r.result : '').replace(/^data:[^,]*,/, ''));
        r.readAsDataURL(f);
      });
      resolve((await attempt(call('admin.upload', { body: { data } })))?.url);
    };
    input.click();
  });
}
