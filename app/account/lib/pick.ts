// The image pick and upload sequence: an action sheet offers the camera or the gallery; the picture
// is uploaded later, by the caller, to the backend's upload address.
import type { Host, LocalFile } from '../../../host/types.ts';

/** Steps 1 to 3: the chosen picture, or null when the sheet was cancelled or nothing was taken. */
export async function pickImage(host: Pick<Host, 'dialogs' | 'media'>): Promise<LocalFile | null> {
  const i = await host.dialogs.actionSheet({ cancel: '取消', buttons: ['拍照', '从相册中选择'] });
  if (i === 0) {
    const r = await host.media.camera();
    if (r.ok) return r.value;
    void host.dialogs.alert(`Capture image failed: ${r.error.message}`);
    return null;
  }
  if (i === 1) {
    const r = await host.media.gallery();
    return r.ok ? r.value : null;
  }
  return null;
}

/** A picture known only by its address (the avatar shown), as the uploader takes it. */
export function fileAt(url: string): LocalFile {
  // Small pictures of the app are built in as data addresses.
  const inline = /^data:(image\/[\w.+-]+)[;,]/.exec(url);
  if (inline)
    return { url, name: `avatar.${inline[1]!.slice(6).replace('jpeg', 'jpg').replace(/\+.*/, '')}`, type: inline[1]! };
  const name = url.split(/[?#]/)[0]!.split('/').pop() || 'avatar.png';
  const ext = /\.(\w+)$/.exec(name)?.[1]?.toLowerCase();
  const type = ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
  return { url, name, type };
}
